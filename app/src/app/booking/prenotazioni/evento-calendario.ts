import type { DateArray, EventAttributes } from 'ics';

/** The clinic's appointments are in its own time, whatever zone the phone is in. */
const FUSO_CLINICA = 'Europe/Rome';
const DURATA_PREDEFINITA_MIN = 30;
const OTTETTI_PER_RIGA = 75;

export interface DatiEvento {
  /** dd/mm/yyyy, as the agenda shows it. */
  data: string;
  /** hh:mm */
  ora: string;
  prestazione: string;
  professionista: string;
  luogo: string;
  /** The catalogue's length; anything not a positive number gives 30 minutes. */
  durataMinuti?: unknown;
  /** Stable per booking, so that a second import updates the first. */
  uid: string;
}

/** The clinic's wall-clock time as an instant: the zone's offset on that day (summer time included). */
export function istanteClinica(anno: number, mese: number, giorno: number, ore: number, minuti: number): number {
  const ingenuo = Date.UTC(anno, mese - 1, giorno, ore, minuti);
  const scarto = (t: number): number => {
    const parti = new Intl.DateTimeFormat('en-US', {
      timeZone: FUSO_CLINICA,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    }).formatToParts(new Date(t));
    const v = (tipo: string): number => Number(parti.find((p) => p.type === tipo)?.value);
    return Date.UTC(v('year'), v('month') - 1, v('day'), v('hour'), v('minute')) - t;
  };
  const prima = ingenuo - scarto(ingenuo);
  return ingenuo - scarto(prima);
}

/**
 * Folds content lines at 75 octets, as RFC 5545 counts them (the library counts characters, so a
 * line of accented letters could run longer), never splitting a UTF-8 sequence.
 */
export function ripiegaRighe(ics: string): string {
  const encoder = new TextEncoder();
  const righe = ics.replace(/\r\n[ \t]/g, '').split('\r\n');
  const piegate = righe.map((riga) => {
    const parti: string[] = [];
    let corrente = '';
    let ottetti = 0;
    let limite = OTTETTI_PER_RIGA;
    for (const carattere of riga) {
      const n = encoder.encode(carattere).length;
      if (ottetti + n > limite) {
        parti.push(corrente);
        corrente = '';
        ottetti = 0;
        // A continuation line starts with a space, which counts.
        limite = OTTETTI_PER_RIGA - 1;
      }
      corrente += carattere;
      ottetti += n;
    }
    parti.push(corrente);
    return parti.join('\r\n ');
  });
  return piegate.join('\r\n');
}

function leggiInizio(data: string, ora: string): DateArray | null {
  const d = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(data.trim());
  const h = /^(\d{2}):(\d{2})$/.exec(ora.trim());
  if (!d || !h) return null;
  const [giorno, mese, anno] = [Number(d[1]), Number(d[2]), Number(d[3])];
  const [ore, minuti] = [Number(h[1]), Number(h[2])];
  if (mese < 1 || mese > 12 || giorno < 1 || giorno > 31 || ore > 23 || minuti > 59) return null;
  const t = new Date(istanteClinica(anno, mese, giorno, ore, minuti));
  return [t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate(), t.getUTCHours(), t.getUTCMinutes()];
}

/** An iCalendar file of one booking, with an alarm the day before; null when its date cannot be read. */
export async function creaEventoIcs(dati: DatiEvento): Promise<string | null> {
  const start = leggiInizio(dati.data, dati.ora);
  if (!start) return null;
  const durata =
    typeof dati.durataMinuti === 'number' && Number.isInteger(dati.durataMinuti) && dati.durataMinuti > 0
      ? dati.durataMinuti
      : DURATA_PREDEFINITA_MIN;
  const evento: EventAttributes = {
    productId: 'colleverde/app',
    uid: dati.uid,
    start,
    startInputType: 'utc',
    startOutputType: 'utc',
    duration: { minutes: durata },
    title: dati.prestazione,
    description: dati.professionista ? `Professionista: ${dati.professionista}` : undefined,
    location: dati.luogo,
    status: 'CONFIRMED',
    // In hours: the library writes a trigger in days as "-P1DT", which RFC 5545's grammar refuses.
    alarms: [
      { action: 'display', description: `Promemoria: ${dati.prestazione}`, trigger: { hours: 24, before: true } },
    ],
  };
  // Loaded on first use: the agenda's first view does not need it.
  const modulo = await import('ics');
  // A CommonJS module: bundled, its exports may arrive under `default`.
  const { createEvent } =
    typeof modulo.createEvent === 'function' ? modulo : (modulo as unknown as { default: typeof modulo }).default;
  const { error, value } = createEvent(evento);
  if (error || !value) return null;
  return ripiegaRighe(value);
}
