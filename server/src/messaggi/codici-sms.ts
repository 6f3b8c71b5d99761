import type { MessaggiRepo } from '../db/repositories/messaggi.ts';
import { DURATA_OTP_MS, smsCodice, type CodiciOtp, type ScopoOtp } from '../domain/otp.ts';
import type { CodaMessaggi } from './coda.ts';

export const SMS_NON_DISPONIBILE =
  'Il servizio SMS non è al momento disponibile: riprova più tardi o rivolgiti allo sportello della Casa di cura.';
export const SMS_NON_RECAPITATO =
  'Non è stato possibile recapitare l’SMS con il codice al numero di cellulare: controlla il numero o rivolgiti allo sportello della Casa di cura.';

/**
 * An SMS code goes out as an outbox row written with the code itself, tried only while the code
 * is valid. When the last one failed for good, the patient's next request is told so, once.
 */
export class CodiciSms {
  constructor(
    private readonly otp: CodiciOtp,
    private readonly coda: CodaMessaggi,
    private readonly messaggi: MessaggiRepo,
    /** Whether any sender carries SMS (a real one, or the development outbox). */
    private readonly attivo: () => boolean,
  ) {}

  /** Why no code should be sent to this key now, or null. */
  ostacolo(scopo: ScopoOtp, chiave: string): string | null {
    if (!this.attivo()) return SMS_NON_DISPONIBILE;
    const ultimo = this.messaggi.ultimoPerChiave(chiaveSms(scopo, chiave));
    if (ultimo?.stato === 'fallito' && this.messaggi.segnala(ultimo.id)) return SMS_NON_RECAPITATO;
    return null;
  }

  async invia(d: { scopo: ScopoOtp; chiave: string; numero: string; pazienteId?: number; now: number }): Promise<void> {
    await this.otp.genera(d.scopo, d.chiave, d.now, (codice) => {
      // The earlier code stops working: its SMS, if still waiting, must not arrive after this one.
      this.messaggi.sostituisci(chiaveSms(d.scopo, d.chiave), d.now);
      this.coda.sms({
        to: d.numero,
        text: smsCodice(codice),
        oggetto: 'Codice di verifica',
        pazienteId: d.pazienteId ?? null,
        chiave: chiaveSms(d.scopo, d.chiave),
        segreto: true,
        validoFino: d.now + DURATA_OTP_MS,
      });
    });
  }
}

function chiaveSms(scopo: ScopoOtp, chiave: string): string {
  return `otp:${scopo}:${chiave}`;
}
