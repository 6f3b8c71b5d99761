import type { Db } from '../database.ts';

export class TokenSpidRepo {
  private readonly inserisciStmt;
  private readonly consumaStmt;

  constructor(db: Db) {
    this.inserisciStmt = db.prepare<[string, string, number]>(
      'INSERT INTO token_spid (hash, codice_fiscale, scadenza) VALUES (?, ?, ?)',
    );
    this.consumaStmt = db.prepare<[string, string, number]>(
      'UPDATE token_spid SET usato = 1 WHERE hash = ? AND codice_fiscale = ? AND usato = 0 AND scadenza > ?',
    );
  }

  inserisci(hash: string, codiceFiscale: string, scadenza: number): void {
    this.inserisciStmt.run(hash, codiceFiscale, scadenza);
  }

  /** True for the one caller that uses a token still valid at `now`. */
  consuma(hash: string, codiceFiscale: string, now: number): boolean {
    return this.consumaStmt.run(hash, codiceFiscale, now).changes === 1;
  }
}
