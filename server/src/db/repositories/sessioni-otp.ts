import type { Db } from '../database.ts';

/** The flag of a session that still waits for its SMS code. */
export class SessioniOtpRepo {
  private readonly segnaStmt;
  private readonly confermaStmt;

  constructor(db: Db) {
    this.segnaStmt = db.prepare<[string]>('UPDATE token_sessione SET attesa_otp = 1 WHERE hash = ?');
    this.confermaStmt = db.prepare<[number]>('UPDATE token_sessione SET attesa_otp = 0 WHERE id = ?');
  }

  segna(hash: string): void {
    this.segnaStmt.run(hash);
  }

  conferma(tokenId: number): void {
    this.confermaStmt.run(tokenId);
  }
}
