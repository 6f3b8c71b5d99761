import type { FastifyBaseLogger } from 'fastify';
import { guastoScrittura } from '../db/database.ts';
import type { Repository } from '../db/repositories/index.ts';

/** How often writes are tried again while they fail. */
export const RIPROVA_SCRITTURA_MS = 5000;
/** What an answer refused for it asks the client to wait, in seconds. */
export const RIPROVA_SCRITTURA_S = 30;

/** A logout the patient asked for: the token to end and the device to unbind from them. */
export interface Uscita {
  tokenId: number;
  pazienteId: number;
  idDispositivo?: number;
}

export interface OperazioniScrittura {
  /** Throws while writes do not go through (db/database.ts `provaScrittura`). */
  prova(): void;
  /** Writes a logout, all of it or nothing. */
  scriviUscita(uscita: Uscita): void;
}

/** A logout's writes: the device unbound from the patient and the token ended, together. */
export function scrittureUscita(repo: Repository, now: () => number): (uscita: Uscita) => void {
  return ({ tokenId, pazienteId, idDispositivo }) =>
    repo.insieme(() => {
      if (idDispositivo !== undefined) repo.dispositivi.scollega(idDispositivo, pazienteId, now());
      repo.token.revoca(tokenId);
    });
}

/**
 * Whether the database takes writes (the disk full or the file read-only make it refuse them, and
 * the answers 503 meanwhile): `pronto` is what a readiness check reads. A logout that cannot be
 * written is held here and its token refused from memory until it is written, tried again every
 * few seconds. What is held is lost if the process ends first.
 */
export class StatoScrittura {
  private guastoDal: number | null = null;
  private readonly inSospeso = new Map<number, Uscita>();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly operazioni: OperazioniScrittura,
    private readonly log: FastifyBaseLogger,
  ) {}

  get pronto(): boolean {
    return this.guastoDal === null;
  }

  /** A token whose logout waits to be written: it opens nothing meanwhile. */
  revocato(tokenId: number): boolean {
    return this.inSospeso.size > 0 && this.inSospeso.has(tokenId);
  }

  /** Takes note of a failed write, if the storage made it fail; true when it did. */
  segnala(err: unknown): boolean {
    if (!guastoScrittura(err)) return false;
    if (this.guastoDal === null) {
      this.guastoDal = Date.now();
      this.log.error({ code: (err as { code?: string }).code }, 'the database takes no writes');
    }
    this.timer ??= setInterval(() => this.riprova(), RIPROVA_SCRITTURA_MS).unref();
    return true;
  }

  /** The logout, written; while it cannot be, held and its token refused. Throws the write's fault. */
  esci(uscita: Uscita): void {
    try {
      this.operazioni.scriviUscita(uscita);
    } catch (err) {
      if (this.segnala(err)) this.inSospeso.set(uscita.tokenId, uscita);
      throw err;
    }
  }

  /** Tries a write, and the logouts held; true once all went through. */
  riprova(): boolean {
    try {
      this.operazioni.prova();
      for (const [tokenId, uscita] of this.inSospeso) {
        this.operazioni.scriviUscita(uscita);
        this.inSospeso.delete(tokenId);
      }
    } catch (err) {
      if (!guastoScrittura(err)) this.log.error({ err }, 'write test failed');
      return false;
    }
    if (this.guastoDal !== null) this.log.warn('the database takes writes again');
    this.guastoDal = null;
    this.chiudi();
    return true;
  }

  chiudi(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
