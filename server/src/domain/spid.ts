import type { TokenSpidRepo } from '../db/repositories/token-spid.ts';
import { hashToken, nuovoToken } from './tokens.ts';

const DURATA_MS = 5 * 60_000;

/** Tokens of the development identity provider: each one logs its fiscal code in once. */
export class TokenSpid {
  constructor(private readonly repo: TokenSpidRepo) {}

  emetti(codiceFiscale: string, now: number): string {
    const token = nuovoToken();
    this.repo.inserisci(hashToken(token), codiceFiscale.toUpperCase(), now + DURATA_MS);
    return token;
  }

  consuma(token: string, codiceFiscale: string, now: number): boolean {
    if (!token || !codiceFiscale) return false;
    return this.repo.consuma(hashToken(token), codiceFiscale.trim().toUpperCase(), now);
  }
}
