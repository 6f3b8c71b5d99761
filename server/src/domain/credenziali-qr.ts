import { randomBytes } from 'node:crypto';
import type { CredenzialiQrRepo } from '../db/repositories/credenziali-qr.ts';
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
  constructor(private readonly repo: CredenzialiQrRepo) {}

  async emetti(pazienteId: number, now: number, durataMs = DURATA_QR_MS): Promise<string> {
    const { password, salva } = await this.prepara(pazienteId, now, durataMs);
    salva();
    return password;
  }

  /** A new password, hashed; `salva` writes it, in the caller's transaction when there is one. */
  async prepara(
    pazienteId: number,
    now: number,
    durataMs = DURATA_QR_MS,
  ): Promise<{ password: string; salva(): void }> {
    const password = randomBytes(12).toString('base64url');
    const hash = await hashSegreto(password);
    return { password, salva: () => this.repo.inserisci(pazienteId, hash, now + durataMs) };
  }

  /** The id of the latest password still valid, when it is this one; `usa` then spends it. */
  async verifica(pazienteId: number, password: string, now: number): Promise<number | null> {
    const riga = this.repo.ultimaValida(pazienteId, now);
    return riga && (await verificaSegreto(password, riga.hash)) ? riga.id : null;
  }

  /** True for the one caller that spends it. */
  usa(id: number): boolean {
    return this.repo.usa(id);
  }
}
