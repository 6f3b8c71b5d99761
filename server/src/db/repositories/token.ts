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

export class TokenRepo {
  private readonly inserisciStmt;
  private readonly validoStmt;
  private readonly nonRevocatoStmt;
  private readonly revocaStmt;
  private readonly diPazienteStmt;
  private readonly faiScadereStmt;

  constructor(db: Db) {
    this.inserisciStmt = db.prepare<[number, string, number, number]>(
      'INSERT INTO token_sessione (paziente_id, hash, creato_il, scadenza) VALUES (?, ?, ?, ?)',
    );
    // One read per authenticated call: the session and whether it still waits for its code.
    this.validoStmt = db.prepare<[string, number], Sessione>(
      `SELECT id AS tokenId, paziente_id AS pazienteId, attesa_otp AS attesaOtp FROM token_sessione
       WHERE hash = ? AND revocato = 0 AND scadenza > ?`,
    );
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
  }

  /** Issues a token; the caller gets it once, the database keeps only its hash. */
  crea(pazienteId: number, now: number, durataMs: number): string {
    const token = nuovoToken();
    this.inserisciStmt.run(pazienteId, hashToken(token), now, now + durataMs);
    return token;
  }

  sessione(token: string, now: number): Sessione | undefined {
    return this.validoStmt.get(hashToken(token), now);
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

  faiScadere(pazienteId: number, now: number): number {
    return this.faiScadereStmt.run(now, pazienteId, now).changes;
  }
}
