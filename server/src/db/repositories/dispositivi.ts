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
  /** Null for a device registered before secrets were handed out. */
  segreto_hash: string | null;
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
  private readonly perSegretoStmt;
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
    this.perSegretoStmt = db.prepare<[string], DispositivoRow>('SELECT * FROM dispositivi WHERE segreto_hash = ?');
    this.aggiornaStmt = db.prepare(
      `UPDATE dispositivi SET uuid = @uuid, regid = @regid, os = @os, versione = @versione, modello = @modello,
         codice_app = @codiceApp, segreto_hash = @segretoHash, aggiornato_il = @now WHERE id = @id`,
    );
    this.inserisciStmt = db.prepare(
      `INSERT INTO dispositivi (uuid, regid, os, versione, modello, codice_app, segreto_hash, registrato_il,
         aggiornato_il)
       VALUES (@uuid, @regid, @os, @versione, @modello, @codiceApp, @segretoHash, @now, @now)`,
    );
    this.collegaStmt = db.prepare<[number, string, string, number, number, string]>(
      `UPDATE dispositivi SET paziente_id = ?, id_operatore = ?, flg_spid = ?, aggiornato_il = ?
       WHERE id = ? AND segreto_hash = ?`,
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
   * The installation that shows its secret (`segreto.mostrato`, a hash) keeps its device id and
   * binding, whatever its push token has become. Without it, a push token already held by a device
   * is refused (undefined), never taken over, nor that device's record changed; only a device
   * registered before secrets existed is given one (`segreto.nuovo`) by the same installation
   * (push token and uuid). Anything else is a new device with the new secret. `assegnato`: the
   * caller hands the new secret to the installation.
   */
  registra(
    dati: DatiDispositivo,
    segreto: { mostrato: string | undefined; nuovo: string },
    now: number,
  ): { id: number; assegnato: boolean } | undefined {
    return this.db.transaction(() => {
      const titolare = this.perRegidStmt.get(dati.regid);
      const propria = segreto.mostrato === undefined ? undefined : this.perSegretoStmt.get(segreto.mostrato);
      if (propria) {
        if (titolare && titolare.id !== propria.id) return undefined;
        this.aggiornaStmt.run({ ...dati, segretoHash: propria.segreto_hash, now, id: propria.id });
        return { id: propria.id, assegnato: false };
      }
      if (titolare) {
        if (titolare.segreto_hash !== null || titolare.uuid !== dati.uuid) return undefined;
        this.aggiornaStmt.run({ ...dati, segretoHash: segreto.nuovo, now, id: titolare.id });
        return { id: titolare.id, assegnato: true };
      }
      const id = Number(this.inserisciStmt.run({ ...dati, segretoHash: segreto.nuovo, now }).lastInsertRowid);
      return { id, assegnato: true };
    })();
  }

  perId(id: number): DispositivoRow | undefined {
    return this.perIdStmt.get(id);
  }

  /**
   * Binds the device to the patient for the installation that shows its secret (a hash), whoever it
   * was bound to: that installation is where its pushes arrive. False for a wrong secret, or a
   * device that has none yet.
   */
  collega(
    id: number,
    segretoHash: string,
    pazienteId: number,
    idOperatore: string,
    flgSpid: string,
    now: number,
  ): boolean {
    return this.collegaStmt.run(pazienteId, idOperatore, flgSpid, now, id, segretoHash).changes === 1;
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
