import { randomInt } from 'node:crypto';
import type { CodiciOtpRepo } from '../db/repositories/codici-otp.ts';
import { hashSegreto, verificaSegreto } from './passwords.ts';

export type ScopoOtp = 'registrazione' | 'recupero' | 'accesso';

export const DURATA_OTP_MS = 10 * 60_000;
/** Wrong codes a code survives; the next one needs a new code. */
export const MAX_ERRORI_OTP = 5;

export type EsitoOtp = 'ok' | 'errato' | 'scaduto' | 'esaurito' | 'assente';

export function nuovoCodice(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Six-digit codes sent by SMS: stored hashed, valid for a while, used once, with few attempts. */
export class CodiciOtp {
  constructor(private readonly repo: CodiciOtpRepo) {}

  /**
   * A new code for this key; earlier ones stop working. `accoda` writes its SMS in the same
   * transaction, so a code exists exactly when its message does. Returns the code.
   */
  async genera(scopo: ScopoOtp, chiave: string, now: number, accoda?: (codice: string) => void): Promise<string> {
    const codice = nuovoCodice();
    const hash = await hashSegreto(codice);
    this.repo.transazione(() => {
      this.repo.annulla(scopo, chiave);
      this.repo.inserisci(scopo, chiave, hash, now + DURATA_OTP_MS, now);
      accoda?.(codice);
    });
    return codice;
  }

  /**
   * Checks the latest code of this key and, when right, uses it up; `effetto`, what the code
   * confirms, is written in the same transaction: the code is spent exactly when that is done.
   */
  async verifica(
    scopo: ScopoOtp,
    chiave: string,
    codice: string,
    now: number,
    effetto?: () => void,
  ): Promise<EsitoOtp> {
    const esito = await this.controlla(scopo, chiave, codice, now);
    if (typeof esito !== 'number') return esito;
    return this.usa(esito, effetto) ? 'ok' : 'assente';
  }

  /**
   * The id of the latest code of this key when it is this one, for `usa` to spend; otherwise why
   * not. Every check counts as an attempt.
   */
  async controlla(
    scopo: ScopoOtp,
    chiave: string,
    codice: string,
    now: number,
  ): Promise<number | Exclude<EsitoOtp, 'ok'>> {
    const riga = this.repo.ultimo(scopo, chiave);
    if (!riga || riga.usato) return 'assente';
    if (riga.scadenza <= now) return 'scaduto';
    if (riga.errori >= MAX_ERRORI_OTP) return 'esaurito';
    // Count the attempt before the slow check, so that parallel guesses cannot exceed the limit.
    this.repo.contaErrore(riga.id);
    if (!/^\d{6}$/.test(codice) || !(await verificaSegreto(codice, riga.hash))) return 'errato';
    return riga.id;
  }

  /** Spends a code checked by `controlla`, with `effetto` in the same transaction; false when already spent. */
  usa(id: number, effetto?: () => unknown): boolean {
    return this.repo.transazione(() => {
      if (!this.repo.usa(id)) return false;
      effetto?.();
      return true;
    });
  }
}

export function smsCodice(codice: string): string {
  return `Casa di cura Colle Verde: il tuo codice di verifica è ${codice}. Valido 10 minuti.`;
}

export function messaggioOtp(esito: Exclude<EsitoOtp, 'ok'>): string {
  switch (esito) {
    case 'errato':
      return 'Il codice di verifica inserito non è corretto.';
    case 'scaduto':
      return 'Il codice di verifica è scaduto: richiedine uno nuovo.';
    case 'esaurito':
      return 'Troppi tentativi errati: richiedi un nuovo codice di verifica.';
    case 'assente':
      return 'Nessun codice di verifica valido: richiedine uno nuovo.';
  }
}
