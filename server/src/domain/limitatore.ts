import type { Db } from '../db/database.ts';

export const MAX_ERRORI = 5;
export const FINESTRA_MS = 15 * 60_000;

/**
 * Failures per account ("login:mario.rossi", "otp:12", "pin:3"): after MAX_ERRORI within
 * FINESTRA_MS the account refuses further attempts until the oldest of them leaves the window.
 * Kept in the database so a reseed forgets them.
 */
export class Limitatore {
  private readonly contaStmt;
  private readonly registraStmt;
  private readonly pulisciStmt;
  private readonly ritiraStmt;

  constructor(db: Db) {
    this.contaStmt = db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM tentativi_falliti WHERE chiave = ? AND istante > ?',
    );
    this.registraStmt = db.prepare<[string, number]>('INSERT INTO tentativi_falliti (chiave, istante) VALUES (?, ?)');
    this.pulisciStmt = db.prepare<[string, number]>('DELETE FROM tentativi_falliti WHERE chiave = ? AND istante <= ?');
    this.ritiraStmt = db.prepare<[number]>('DELETE FROM tentativi_falliti WHERE rowid = ?');
  }

  bloccato(chiave: string, now: number, massimo = MAX_ERRORI): boolean {
    this.pulisciStmt.run(chiave, now - FINESTRA_MS);
    return (this.contaStmt.get(chiave, now - FINESTRA_MS)?.n ?? 0) >= massimo;
  }

  /** Records a failure; returns its id, for an attempt counted before it is known to fail. */
  errore(chiave: string, now: number): number {
    return Number(this.registraStmt.run(chiave, now).lastInsertRowid);
  }

  /** Takes back an attempt counted in advance that turned out right. */
  ritira(id: number): void {
    this.ritiraStmt.run(id);
  }
}
