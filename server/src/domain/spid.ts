import type { Db } from '../db/database.ts';
import { hashToken, nuovoToken } from './tokens.ts';

const DURATA_MS = 5 * 60_000;

/** Tokens of the development identity provider: each one logs its fiscal code in once. */
export class TokenSpid {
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

  emetti(codiceFiscale: string, now: number): string {
    const token = nuovoToken();
    this.inserisciStmt.run(hashToken(token), codiceFiscale.toUpperCase(), now + DURATA_MS);
    return token;
  }

  consuma(token: string, codiceFiscale: string, now: number): boolean {
    if (!token || !codiceFiscale) return false;
    return this.consumaStmt.run(hashToken(token), codiceFiscale.trim().toUpperCase(), now).changes === 1;
  }
}
