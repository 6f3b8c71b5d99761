import type { Db } from '../db/database.ts';
import { hashToken } from './tokens.ts';

/** Sessions opened by a QR login wait for their SMS code before they open the reserved area. */
export class SessioniOtp {
  private readonly segnaStmt;
  private readonly confermaStmt;

  constructor(db: Db) {
    this.segnaStmt = db.prepare<[string]>('UPDATE token_sessione SET attesa_otp = 1 WHERE hash = ?');
    this.confermaStmt = db.prepare<[number]>('UPDATE token_sessione SET attesa_otp = 0 WHERE id = ?');
  }

  metteInAttesa(token: string): void {
    this.segnaStmt.run(hashToken(token));
  }

  conferma(tokenId: number): void {
    this.confermaStmt.run(tokenId);
  }
}

/** What a session still waiting for its code may call. */
export const CONSENTITI_IN_ATTESA: ReadonlySet<string> = new Set([
  'res_genera_otp',
  'res_verifica_otp',
  'res_registra_utente_dispositivo',
]);
