import type { TentativiRepo } from '../db/repositories/tentativi.ts';
import { rifiutoPerLimite } from './eventi.ts';

/** The refusal of a key that has reached its threshold. */
export const TROPPI_TENTATIVI = 'Troppi tentativi non riusciti: riprova tra qualche minuto.';

export const MAX_ERRORI = 5;
export const FINESTRA_MS = 15 * 60_000;

/** At most `max` events of one key within `finestraMs`. */
export interface Soglia {
  max: number;
  finestraMs: number;
}

export const SOGLIA_ACCOUNT: Soglia = { max: MAX_ERRORI, finestraMs: FINESTRA_MS };
/** Failures from one client address over all accounts: a spray of guesses stops here. */
export const SOGLIA_INDIRIZZO: Soglia = { max: 20, finestraMs: FINESTRA_MS };

/** The key of the failures of one client address. */
export function chiaveIndirizzo(ip: string): string {
  return `indirizzo:${ip}`;
}

/**
 * Events per key ("login:mario.rossi", "otp-recupero:12", "indirizzo:10.0.0.7"): once a key has
 * reached a threshold within its window, further attempts are refused until the oldest of them
 * leaves it. Kept in the database so a reseed forgets them.
 */
export class Limitatore {
  constructor(private readonly repo: TentativiRepo) {}

  /** Whether a key has reached any of its thresholds; one key is always asked with the same ones. */
  bloccato(chiave: string, now: number, soglie: readonly Soglia[] = [SOGLIA_ACCOUNT]): boolean {
    this.repo.pulisci(chiave, now - Math.max(...soglie.map((s) => s.finestraMs)));
    const bloccato = soglie.some((s) => this.repo.conta(chiave, now - s.finestraMs) >= s.max);
    if (bloccato) rifiutoPerLimite.emetti(this.repo, { limite: chiave.split(':')[0]! });
    return bloccato;
  }

  /** Records a failure; returns its id, for an attempt counted before it is known to fail. */
  errore(chiave: string, now: number): number {
    return this.repo.registra(chiave, now);
  }

  /** Records one failure for each key, together: a failed login counts for its account and its address. */
  errori(chiavi: readonly string[], now: number): void {
    this.repo.registraOgnuna(chiavi, now);
  }

  /** Takes back an attempt counted in advance that turned out right. */
  ritira(id: number): void {
    this.repo.ritira(id);
  }
}
