import type { Db } from '../database.ts';

export class CredenzialiQrRepo {
  private readonly inserisciStmt;
  private readonly ultimaStmt;
  private readonly usaStmt;

  constructor(db: Db) {
    this.inserisciStmt = db.prepare<[number, string, number]>(
      'INSERT INTO credenziali_qr (paziente_id, hash, scadenza) VALUES (?, ?, ?)',
    );
    this.ultimaStmt = db.prepare<[number, number], { id: number; hash: string }>(
      `SELECT id, hash FROM credenziali_qr WHERE paziente_id = ? AND usato = 0 AND scadenza > ?
       ORDER BY id DESC LIMIT 1`,
    );
    this.usaStmt = db.prepare<[number]>('UPDATE credenziali_qr SET usato = 1 WHERE id = ? AND usato = 0');
  }

  inserisci(pazienteId: number, hash: string, scadenza: number): void {
    this.inserisciStmt.run(pazienteId, hash, scadenza);
  }

  /** The latest unused password of the patient still valid at `now`. */
  ultimaValida(pazienteId: number, now: number): { id: number; hash: string } | undefined {
    return this.ultimaStmt.get(pazienteId, now);
  }

  /** True for the one caller that uses it. */
  usa(id: number): boolean {
    return this.usaStmt.run(id).changes === 1;
  }
}
