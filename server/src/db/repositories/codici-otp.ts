import type { Db } from '../database.ts';

export interface RigaOtp {
  id: number;
  hash: string;
  scadenza: number;
  errori: number;
  usato: number;
}

export class CodiciOtpRepo {
  private readonly inserisciStmt;
  private readonly ultimoStmt;
  private readonly erroreStmt;
  private readonly usaStmt;
  private readonly annullaStmt;

  constructor(private readonly db: Db) {
    this.inserisciStmt = db.prepare<[string, string, string, number, number]>(
      'INSERT INTO codici_otp (scopo, chiave, hash, scadenza, creato_il) VALUES (?, ?, ?, ?, ?)',
    );
    this.ultimoStmt = db.prepare<[string, string], RigaOtp>(
      'SELECT id, hash, scadenza, errori, usato FROM codici_otp WHERE scopo = ? AND chiave = ? ORDER BY id DESC LIMIT 1',
    );
    this.erroreStmt = db.prepare<[number]>('UPDATE codici_otp SET errori = errori + 1 WHERE id = ?');
    // Only one caller can use a code: the update succeeds once.
    this.usaStmt = db.prepare<[number]>('UPDATE codici_otp SET usato = 1 WHERE id = ? AND usato = 0');
    this.annullaStmt = db.prepare<[string, string]>(
      'UPDATE codici_otp SET usato = 1 WHERE scopo = ? AND chiave = ? AND usato = 0',
    );
  }

  transazione<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  inserisci(scopo: string, chiave: string, hash: string, scadenza: number, now: number): void {
    this.inserisciStmt.run(scopo, chiave, hash, scadenza, now);
  }

  ultimo(scopo: string, chiave: string): RigaOtp | undefined {
    return this.ultimoStmt.get(scopo, chiave);
  }

  contaErrore(id: number): void {
    this.erroreStmt.run(id);
  }

  /** True for the one caller that uses it. */
  usa(id: number): boolean {
    return this.usaStmt.run(id).changes === 1;
  }

  /** Ends every unused code of this key. */
  annulla(scopo: string, chiave: string): void {
    this.annullaStmt.run(scopo, chiave);
  }
}
