import type { Db } from '../database.ts';

/** The flag of a session that still waits for its SMS code. */
export class SessioniOtpRepo {
  private readonly confermaStmt;

  constructor(db: Db) {
    this.confermaStmt = db.prepare<[number]>('UPDATE token_sessione SET attesa_otp = 0 WHERE id = ?');
  }

  conferma(tokenId: number): void {
    this.confermaStmt.run(tokenId);
  }
}
