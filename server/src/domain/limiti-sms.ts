import type { TentativiRepo } from '../db/repositories/tentativi.ts';
import { Limitatore, type Soglia } from './limitatore.ts';

/** One code a minute and five an hour to one number or one person. */
export const SOGLIE_DESTINATARIO: readonly Soglia[] = [
  { max: 1, finestraMs: 60_000 },
  { max: 5, finestraMs: 3600_000 },
];
/** Ten an hour from one client address, to whoever they go. */
export const SOGLIE_INDIRIZZO_SMS: readonly Soglia[] = [{ max: 10, finestraMs: 3600_000 }];

export const TROPPI_SMS = 'Hai richiesto troppi codici di verifica: riprova tra qualche minuto.';

export interface DestinazioneSms {
  numero: string;
  /** The patient's id, when the code is for a known account. */
  persona?: number;
  ip: string;
}

/** One number however written: "+39 333 1234567", "00393331234567" and "3331234567" are the same. */
function numeroNormale(numero: string): string {
  return numero.replace(/\D/g, '').replace(/^(?:00)?39(?=\d{9,10}$)/, '');
}

/** Every SMS that leaves the server is counted; none leaves once a threshold is reached. */
export class LimitiSms {
  private readonly limiti: Limitatore;

  constructor(tentativi: TentativiRepo) {
    this.limiti = new Limitatore(tentativi);
  }

  /** Whether this SMS may go now; when it may, it is counted at once, before any await. */
  consenti(d: DestinazioneSms, now: number): boolean {
    const chiavi: [string, readonly Soglia[]][] = [
      [`sms-numero:${numeroNormale(d.numero)}`, SOGLIE_DESTINATARIO],
      [`sms-indirizzo:${d.ip}`, SOGLIE_INDIRIZZO_SMS],
    ];
    if (d.persona !== undefined) chiavi.push([`sms-persona:${d.persona}`, SOGLIE_DESTINATARIO]);
    if (chiavi.some(([chiave, soglie]) => this.limiti.bloccato(chiave, now, soglie))) return false;
    this.limiti.errori(
      chiavi.map(([chiave]) => chiave),
      now,
    );
    return true;
  }
}
