import type { Db } from '../database.ts';

/** The flag of a session that still waits for its SMS code. */
export class SessioniOtpRepo {
  private readonly segnaStmt;
  private readonly inAttesaStmt;
  private readonly confermaStmt;

  constructor(db: Db) {
    this.segnaStmt = db.prepare<[string]>('UPDATE token_sessione SET attesa_otp = 1 WHERE hash = ?');
    this.inAttesaStmt = db.prepare<[number], { attesa_otp: number }>(
      'SELECT attesa_otp FROM token_sessione WHERE id = ?',
    );
    this.confermaStmt = db.prepare<[number]>('UPDATE token_sessione SET attesa_otp = 0 WHERE id = ?');
  }

  segna(hash: string): void {
    this.segnaStmt.run(hash);
  }

  inAttesa(tokenId: number): boolean {
    return (this.inAttesaStmt.get(tokenId)?.attesa_otp ?? 0) === 1;
  }

  conferma(tokenId: number): void {
    this.confermaStmt.run(tokenId);
  }
}
