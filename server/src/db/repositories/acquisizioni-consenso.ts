import type { Db } from '../database.ts';

export class AcquisizioniConsensoRepo {
  private readonly db: Db;
  private readonly salvaStmt;

  constructor(db: Db) {
    this.db = db;
    this.salvaStmt = db.prepare<[number, number, string, number]>(
      `INSERT INTO consensi_paziente (paziente_id, consenso_id, valore, acquisito_il) VALUES (?, ?, ?, ?)
       ON CONFLICT (paziente_id, consenso_id) DO UPDATE SET valore = excluded.valore, acquisito_il = excluded.acquisito_il`,
    );
  }

  /** Stores one acquisition: every answer with the same instant, all or none. */
  registra(pazienteId: number, valori: { consensoId: number; valore: 'S' | 'N' }[], now: number): void {
    this.db.transaction(() => {
      for (const v of valori) this.salvaStmt.run(pazienteId, v.consensoId, v.valore, now);
    })();
  }
}
