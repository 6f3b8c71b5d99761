import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { hashSegreto, verificaSegreto } from './passwords.ts';

export const DURATA_QR_MS = 7 * 24 * 60 * 60_000;

const SEPARATORE = '&LGQRC&';
const CODICE_APP = 'ZTRK';
const PROFILO = 26;

/** The five parts the app's QR login reads: server address, user name, one-time password, app, profile. */
export function payloadQr(url: string, username: string, password: string): string {
  return [url, username, password, CODICE_APP, String(PROFILO)].join(SEPARATORE);
}

/** One-time passwords printed by the front desk in a patient's QR code. */
export class CredenzialiQr {
  private readonly inserisciStmt;
  private readonly ultimaStmt;
  private readonly usaStmt;

  constructor(db: Db) {
    this.inserisciStmt = db.prepare<[number, string, number]>(
      'INSERT INTO credenziali_qr (paziente_id, hash, scadenza) VALUES (?, ?, ?)',
    );
    this.ultimaStmt = db.prepare<[number, number], { id: number; hash: string }>(
      `SELECT id, hash FROM credenziali_qr WHERE paziente_id = ? AND usato = 0 AND scadenza > ?
       ORDER BY id DESC LIMIT 1`,
    );
    this.usaStmt = db.prepare<[number]>('UPDATE credenziali_qr SET usato = 1 WHERE id = ? AND usato = 0');
  }

  async emetti(pazienteId: number, now: number, durataMs = DURATA_QR_MS): Promise<string> {
    const password = randomBytes(12).toString('base64url');
    this.inserisciStmt.run(pazienteId, await hashSegreto(password), now + durataMs);
    return password;
  }

  /** The latest password still valid; right once. */
  async usa(pazienteId: number, password: string, now: number): Promise<boolean> {
    const riga = this.ultimaStmt.get(pazienteId, now);
    if (!riga || !(await verificaSegreto(password, riga.hash))) return false;
    return this.usaStmt.run(riga.id).changes === 1;
  }
}
