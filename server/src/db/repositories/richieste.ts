import type { Db } from '../database.ts';

export type StatoRichiesta = 'IN_ATTESA' | 'PRENOTATA' | 'RITIRATA';

export interface RichiestaRow {
  id: number;
  paziente_id: number;
  creata_il: number;
  testo: string;
  immagine: Buffer | null;
  stato: StatoRichiesta;
}

export type EsitoRitiro = 'ritirata' | 'non_trovata' | 'gia_prenotata';

export class RichiesteRepo {
  private readonly inAttesaStmt;
  private readonly inserisciStmt;
  private readonly perIdStmt;
  private readonly ritiraStmt;

  constructor(db: Db) {
    this.inAttesaStmt = db.prepare<[number], RichiestaRow>(
      `SELECT id, paziente_id, creata_il, testo, immagine, stato FROM richieste_appuntamento
       WHERE paziente_id = ? AND stato = 'IN_ATTESA' ORDER BY creata_il DESC, id DESC`,
    );
    this.inserisciStmt = db.prepare<[number, number, string, Buffer | null, StatoRichiesta, number]>(
      `INSERT INTO richieste_appuntamento (paziente_id, creata_il, testo, immagine, stato, aggiornata_il)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.perIdStmt = db.prepare<[number, number], Pick<RichiestaRow, 'id' | 'stato'>>(
      'SELECT id, stato FROM richieste_appuntamento WHERE id = ? AND paziente_id = ?',
    );
    this.ritiraStmt = db.prepare<[number, number]>(
      "UPDATE richieste_appuntamento SET stato = 'RITIRATA', aggiornata_il = ? WHERE id = ? AND stato = 'IN_ATTESA'",
    );
  }

  /** The patient's requests still waiting for an operator, newest first. */
  inAttesa(pazienteId: number): RichiestaRow[] {
    return this.inAttesaStmt.all(pazienteId);
  }

  inserisci(
    pazienteId: number,
    testo: string,
    immagine: Buffer | null,
    now: number,
    stato: StatoRichiesta = 'IN_ATTESA',
  ): number {
    return Number(this.inserisciStmt.run(pazienteId, now, testo, immagine, stato, now).lastInsertRowid);
  }

  /** Withdraws one of the patient's own waiting requests; another patient's request counts as not found. */
  ritira(pazienteId: number, id: number, now: number): EsitoRitiro {
    const r = this.perIdStmt.get(id, pazienteId);
    if (!r || r.stato === 'RITIRATA') return 'non_trovata';
    if (r.stato === 'PRENOTATA') return 'gia_prenotata';
    return this.ritiraStmt.run(now, id).changes === 1 ? 'ritirata' : 'non_trovata';
  }
}
