import type { SessioniOtpRepo } from '../db/repositories/sessioni-otp.ts';

/** Sessions opened by a QR login wait for their SMS code before they open the reserved area. */
export class SessioniOtp {
  constructor(private readonly repo: SessioniOtpRepo) {}

  conferma(tokenId: number): void {
    this.repo.conferma(tokenId);
  }
}

/** What a session still waiting for its code may call. */
export const CONSENTITI_IN_ATTESA: ReadonlySet<string> = new Set([
  'res_genera_otp',
  'res_verifica_otp',
  'res_registra_utente_dispositivo',
]);
