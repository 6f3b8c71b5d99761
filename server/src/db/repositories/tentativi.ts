import type { Db } from '../database.ts';

/** The counted events of the limits, by key and instant. */
export class TentativiRepo {
  private readonly contaStmt;
  private readonly registraStmt;
  private readonly pulisciStmt;
  private readonly ritiraStmt;
  private readonly registraTutti;

  constructor(db: Db) {
    this.contaStmt = db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM tentativi_falliti WHERE chiave = ? AND istante > ?',
    );
    this.registraStmt = db.prepare<[string, number]>('INSERT INTO tentativi_falliti (chiave, istante) VALUES (?, ?)');
    this.pulisciStmt = db.prepare<[string, number]>('DELETE FROM tentativi_falliti WHERE chiave = ? AND istante <= ?');
    this.ritiraStmt = db.prepare<[number]>('DELETE FROM tentativi_falliti WHERE rowid = ?');
    this.registraTutti = db.transaction((chiavi: readonly string[], now: number) => {
      for (const chiave of chiavi) this.registraStmt.run(chiave, now);
    });
  }

  /** Events of the key after `da`. */
  conta(chiave: string, da: number): number {
    return this.contaStmt.get(chiave, da)?.n ?? 0;
  }

  registra(chiave: string, now: number): number {
    return Number(this.registraStmt.run(chiave, now).lastInsertRowid);
  }

  /** One event for each key, all or none. */
  registraOgnuna(chiavi: readonly string[], now: number): void {
    this.registraTutti(chiavi, now);
  }

  /** Forgets the events of the key up to `fino`. */
  pulisci(chiave: string, fino: number): void {
    this.pulisciStmt.run(chiave, fino);
  }

  ritira(id: number): void {
    this.ritiraStmt.run(id);
  }
}
