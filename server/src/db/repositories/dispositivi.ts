import type { Db } from '../database.ts';

export interface DispositivoRow {
  id: number;
  uuid: string;
  regid: string;
  os: string;
  versione: string;
  modello: string;
  codice_app: string;
  paziente_id: number | null;
  id_operatore: string;
  flg_spid: string;
  registrato_il: number;
  aggiornato_il: number;
}

export interface DatiDispositivo {
  uuid: string;
  regid: string;
  os: string;
  versione: string;
  modello: string;
  codiceApp: string;
}

export class DispositiviRepo {
  private readonly perRegidStmt;
  private readonly perIdStmt;
  private readonly aggiornaStmt;
  private readonly inserisciStmt;
  private readonly collegaStmt;
  private readonly scollegaStmt;
  private readonly collegatiStmt;
  private readonly tuttiStmt;
  private readonly scollegaSeTokenStmt;

  constructor(private readonly db: Db) {
    this.perRegidStmt = db.prepare<[string], DispositivoRow>(
      "SELECT * FROM dispositivi WHERE regid = ? AND regid <> ''",
    );
    this.perIdStmt = db.prepare<[number], DispositivoRow>('SELECT * FROM dispositivi WHERE id = ?');
    this.aggiornaStmt = db.prepare(
      `UPDATE dispositivi SET uuid = @uuid, os = @os, versione = @versione, modello = @modello,
         codice_app = @codiceApp, aggiornato_il = @now WHERE id = @id`,
    );
    this.inserisciStmt = db.prepare(
      `INSERT INTO dispositivi (uuid, regid, os, versione, modello, codice_app, registrato_il, aggiornato_il)
       VALUES (@uuid, @regid, @os, @versione, @modello, @codiceApp, @now, @now)`,
    );
    this.collegaStmt = db.prepare<[number, string, string, number, number, number]>(
      `UPDATE dispositivi SET paziente_id = ?, id_operatore = ?, flg_spid = ?, aggiornato_il = ?
       WHERE id = ? AND (paziente_id IS NULL OR paziente_id = ?)`,
    );
    this.scollegaStmt = db.prepare<[number, number, number]>(
      'UPDATE dispositivi SET paziente_id = NULL, aggiornato_il = ? WHERE id = ? AND paziente_id = ?',
    );
    this.collegatiStmt = db.prepare<[number], DispositivoRow>(
      'SELECT * FROM dispositivi WHERE paziente_id = ? ORDER BY id',
    );
    this.tuttiStmt = db.prepare<[], DispositivoRow>('SELECT * FROM dispositivi ORDER BY id');
    this.scollegaSeTokenStmt = db.prepare<[number, number, string]>(
      'UPDATE dispositivi SET paziente_id = NULL, aggiornato_il = ? WHERE id = ? AND regid = ? AND paziente_id IS NOT NULL',
    );
  }

  /**
   * The same installation (push token and uuid) keeps its device id, the binding left as it is; a
   * push token already held by another uuid is refused (undefined), never taken over.
   */
  registra(dati: DatiDispositivo, now: number): number | undefined {
    return this.db.transaction(() => {
      const esistente = this.perRegidStmt.get(dati.regid);
      if (esistente) {
        if (esistente.uuid !== dati.uuid) return undefined;
        this.aggiornaStmt.run({ ...dati, now, id: esistente.id });
        return esistente.id;
      }
      return Number(this.inserisciStmt.run({ ...dati, now }).lastInsertRowid);
    })();
  }

  perId(id: number): DispositivoRow | undefined {
    return this.perIdStmt.get(id);
  }

  /** Binds a device that is free or already this patient's; another patient's stays as it is. */
  collega(id: number, pazienteId: number, idOperatore: string, flgSpid: string, now: number): boolean {
    return this.collegaStmt.run(pazienteId, idOperatore, flgSpid, now, id, pazienteId).changes === 1;
  }

  /** Unbinds the device only from this patient. */
  scollega(id: number, pazienteId: number, now: number): boolean {
    return this.scollegaStmt.run(now, id, pazienteId).changes === 1;
  }

  /** A push service declared this token dead: the device is unbound, unless it has registered a new one since. */
  scollegaSeToken(id: number, regid: string, now: number): boolean {
    return this.scollegaSeTokenStmt.run(now, id, regid).changes === 1;
  }

  collegatiA(pazienteId: number): DispositivoRow[] {
    return this.collegatiStmt.all(pazienteId);
  }

  tutti(): DispositivoRow[] {
    return this.tuttiStmt.all();
  }
}
