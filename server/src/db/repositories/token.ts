import type { Db } from '../database.ts';
import { hashToken, nuovoToken } from '../../domain/tokens.ts';

export interface Sessione {
  tokenId: number;
  pazienteId: number;
  /** 1 while a session opened by a QR login waits for its SMS code. */
  attesaOtp: number;
}

export interface TokenRow {
  id: number;
  paziente_id: number;
  creato_il: number;
  scadenza: number;
  revocato: number;
}

// How long a checked session is trusted without asking the database, at most: the bound on a change
// made by another process on the same file, which the triggers cannot see.
const DURATA_CACHE_SESSIONI_MS = 5_000;
const MAX_CACHE_SESSIONI = 10_000;
let repoCreati = 0;

interface SessioneInCache {
  sessione: Sessione;
  scadenza: number;
  fino: number;
}

export class TokenRepo {
  /**
   * Sessions checked in the last seconds, by token hash, sparing the lookup on the home's repeated
   * calls. Any change to a stored token (revocation, expiry, a confirmed code, a patient deleted)
   * empties it through a trigger, whichever code made the change; an entry never outlives its token.
   */
  private readonly cache = new Map<string, SessioneInCache>();
  private readonly inserisciStmt;
  private readonly validoStmt;
  private readonly nonRevocatoStmt;
  private readonly revocaStmt;
  private readonly diPazienteStmt;
  private readonly faiScadereStmt;
  private readonly legaDispositivoStmt;
  private readonly dispositivoStmt;

  constructor(db: Db) {
    this.inserisciStmt = db.prepare<[number, string, number, number, number]>(
      'INSERT INTO token_sessione (paziente_id, hash, creato_il, scadenza, attesa_otp) VALUES (?, ?, ?, ?, ?)',
    );
    // One read per authenticated call: the session and whether it still waits for its code.
    this.validoStmt = db.prepare<[string, number], Sessione & { scadenza: number }>(
      `SELECT id AS tokenId, paziente_id AS pazienteId, attesa_otp AS attesaOtp, scadenza FROM token_sessione
       WHERE hash = ? AND revocato = 0 AND scadenza > ?`,
    );
    // Temporary: part of this connection only, never of the stored database. One name per
    // repository, so that two on the same database each empty their own cache.
    const svuota = `token_sessione_cambiati_${++repoCreati}`;
    db.function(svuota, () => {
      this.cache.clear();
      return null;
    });
    for (const evento of ['UPDATE', 'DELETE']) {
      db.exec(
        `CREATE TEMP TRIGGER ${svuota}_${evento.toLowerCase()} AFTER ${evento} ON main.token_sessione
         BEGIN SELECT ${svuota}(); END`,
      );
    }
    this.nonRevocatoStmt = db.prepare<[string], Sessione>(
      `SELECT id AS tokenId, paziente_id AS pazienteId, attesa_otp AS attesaOtp FROM token_sessione
       WHERE hash = ? AND revocato = 0`,
    );
    this.revocaStmt = db.prepare<[number]>('UPDATE token_sessione SET revocato = 1 WHERE id = ?');
    this.diPazienteStmt = db.prepare<[number], TokenRow>(
      'SELECT id, paziente_id, creato_il, scadenza, revocato FROM token_sessione WHERE paziente_id = ? ORDER BY id',
    );
    this.faiScadereStmt = db.prepare<[number, number, number]>(
      'UPDATE token_sessione SET scadenza = ? WHERE paziente_id = ? AND scadenza > ?',
    );
    this.legaDispositivoStmt = db.prepare<[number, number]>(
      'UPDATE token_sessione SET dispositivo_id = ? WHERE id = ?',
    );
    this.dispositivoStmt = db
      .prepare<[number], number | null>('SELECT dispositivo_id FROM token_sessione WHERE id = ?')
      .pluck();
  }

  /**
   * Issues a token; the caller gets it once, the database keeps only its hash. One waiting for its
   * SMS code is written so from the start: no moment exists in which it opens more.
   */
  crea(pazienteId: number, now: number, durataMs: number, attesaOtp = false): string {
    const token = nuovoToken();
    this.inserisciStmt.run(pazienteId, hashToken(token), now, now + durataMs, attesaOtp ? 1 : 0);
    return token;
  }

  sessione(token: string, now: number): Sessione | undefined {
    const hash = hashToken(token);
    const inCache = this.cache.get(hash);
    if (inCache && inCache.scadenza > now && inCache.fino > now) return inCache.sessione;
    const riga = this.validoStmt.get(hash, now);
    if (!riga) {
      this.cache.delete(hash);
      return undefined;
    }
    const sessione: Sessione = Object.freeze({
      tokenId: riga.tokenId,
      pazienteId: riga.pazienteId,
      attesaOtp: riga.attesaOtp,
    });
    if (this.cache.size >= MAX_CACHE_SESSIONI) this.cache.clear();
    this.cache.set(hash, { sessione, scadenza: riga.scadenza, fino: now + DURATA_CACHE_SESSIONI_MS });
    return sessione;
  }

  /** A known, unrevoked token even past its expiry: only for calls that take access away. */
  sessioneAncheScaduta(token: string): Sessione | undefined {
    return this.nonRevocatoStmt.get(hashToken(token));
  }

  revoca(tokenId: number): void {
    this.revocaStmt.run(tokenId);
  }

  diPaziente(pazienteId: number): TokenRow[] {
    return this.diPazienteStmt.all(pazienteId);
  }

  /** The device this session bound (its installation showed the device's secret), read back by `dispositivo`. */
  legaDispositivo(tokenId: number, dispositivoId: number): void {
    this.legaDispositivoStmt.run(dispositivoId, tokenId);
  }

  /** The device the session bound, if any: the one that makes the session's changes. */
  dispositivo(tokenId: number): number | undefined {
    return this.dispositivoStmt.get(tokenId) ?? undefined;
  }

  faiScadere(pazienteId: number, now: number): number {
    return this.faiScadereStmt.run(now, pazienteId, now).changes;
  }
}
