import type { DatiPinRow } from '../db/repositories/pazienti.ts';
import { formattaIstante } from './date-wire.ts';

export type StatoAccount = 'NESSUN_PIN' | 'CONFERMATO' | 'SPID' | 'PIN_VALIDO' | 'PIN_SCADUTO' | 'PIN_TENT_SUP';

export interface RispostaStatoAccount {
  stato: StatoAccount;
  titolo: string;
  messaggio: string;
  numTentativiRimasti: number;
}

type DatiPin = DatiPinRow;

/** The stored state with the PIN's expiry and attempts applied as of `now`. */
export function statoEffettivo(p: DatiPin, now: number): StatoAccount {
  if (p.stato_account !== 'PIN_VALIDO') return p.stato_account;
  if (p.pin_tentativi_rimasti <= 0) return 'PIN_TENT_SUP';
  if (p.pin_scadenza === null || p.pin_scadenza <= now) return 'PIN_SCADUTO';
  return 'PIN_VALIDO';
}

const ALLO_SPORTELLO = 'Recati agli sportelli della Casa di cura per ricevere un nuovo PIN.';

// Fixed texts by state; only the valid PIN's message carries a date.
const TESTI: Record<Exclude<StatoAccount, 'PIN_VALIDO'>, [string, string]> = {
  NESSUN_PIN: [
    'Identificazione da completare',
    "Per accedere al Dossier sanitario recati agli sportelli della Casa di cura con un documento d'identità e completa l'identificazione.",
  ],
  CONFERMATO: ['Account confermato', 'La tua identità è stata verificata agli sportelli della Casa di cura.'],
  SPID: ['Accesso con SPID', 'La tua identità è stata verificata tramite SPID.'],
  PIN_SCADUTO: ['PIN scaduto', `Il PIN che hai ricevuto agli sportelli è scaduto. ${ALLO_SPORTELLO}`],
  PIN_TENT_SUP: ['Tentativi esauriti', `Hai esaurito i tentativi disponibili per inserire il PIN. ${ALLO_SPORTELLO}`],
};

export function statoAccount(p: DatiPin, now: number): RispostaStatoAccount {
  const stato = statoEffettivo(p, now);
  if (stato === 'PIN_VALIDO') {
    const messaggio =
      'Inserisci il PIN di 5 caratteri che hai ricevuto agli sportelli della Casa di cura per completare ' +
      `l'identificazione. Il PIN è valido fino al ${formattaIstante(p.pin_scadenza ?? now)}.`;
    return { stato, titolo: 'Inserisci il PIN', messaggio, numTentativiRimasti: p.pin_tentativi_rimasti };
  }
  const [titolo, messaggio] = TESTI[stato];
  return { stato, titolo, messaggio, numTentativiRimasti: 0 };
}

/** Why a PIN cannot be checked in this state. */
export function rifiutoPin(stato: StatoAccount): string {
  switch (stato) {
    case 'PIN_SCADUTO':
      return `Il PIN è scaduto. ${ALLO_SPORTELLO}`;
    case 'PIN_TENT_SUP':
      return `Hai esaurito i tentativi disponibili per inserire il PIN. ${ALLO_SPORTELLO}`;
    case 'CONFERMATO':
    case 'SPID':
      return 'La tua identità è già stata verificata: non è necessario inserire il PIN.';
    default:
      return 'Non ci sono PIN da verificare per questo account.';
  }
}

export function pinErrato(tentativiRimasti: number): string {
  if (tentativiRimasti <= 0) return `PIN errato. Hai esaurito i tentativi disponibili. ${ALLO_SPORTELLO}`;
  if (tentativiRimasti === 1) return 'PIN errato. Ti rimane 1 tentativo.';
  return `PIN errato. Ti rimangono ${tentativiRimasti} tentativi.`;
}
