import { due, fusoClinica, istanteLocale } from '../domain/date-wire.ts';

/**
 * The clinic's appointments are in its own time, whatever zone the patient's calendar is in: with
 * this zone's rules written out below, or, for a clinic in another zone, as UTC instants.
 */
const FUSO = 'Europe/Rome';
const PRODID = '-//Casa di cura Colle Verde//Prenotazioni//IT';
const DURATA_PREDEFINITA_MIN = 30;
const OTTETTI_PER_RIGA = 75;

// Written out rather than taken from the system's zone data, so the file is the same on every host;
// the EU rule (last Sunday of March and of October, 01:00 UTC) has held since 1996.
const VTIMEZONE_ROMA = [
  'BEGIN:VTIMEZONE',
  `TZID:${FUSO}`,
  'BEGIN:DAYLIGHT',
  'TZOFFSETFROM:+0100',
  'TZOFFSETTO:+0200',
  'TZNAME:CEST',
  'DTSTART:19700329T020000',
  'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU',
  'END:DAYLIGHT',
  'BEGIN:STANDARD',
  'TZOFFSETFROM:+0200',
  'TZOFFSETTO:+0100',
  'TZNAME:CET',
  'DTSTART:19701025T030000',
  'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU',
  'END:STANDARD',
  'END:VTIMEZONE',
];

export interface DatiIcs {
  /** Stable per booking, so that importing it again updates the event rather than adding one. */
  uid: string;
  /** yyyyMMddHHmm, the clinic's wall clock. */
  inizio: string;
  /** Anything not a positive whole number gives 30 minutes, as the app's own calendar file does. */
  durataMinuti: number;
  titolo: string;
  /** Empty: no LOCATION. */
  luogo: string;
  /** Empty: no DESCRIPTION. */
  descrizione: string;
  /** When the booking was made (ms): the file's DTSTAMP. */
  creatoIl: number;
}

/** An RFC 5545 calendar with the one event of a booking and an alarm the day before. */
export function icsPrenotazione(d: DatiIcs): string {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(d.inizio);
  if (!m) throw new RangeError(`inizio must be yyyyMMddHHmm, got "${d.inizio}"`);
  const [anno, mese, giorno, ore, minuti] = m.slice(1).map(Number) as [number, number, number, number, number];
  // The wall clock as if it were UTC: only calendar arithmetic, no zone.
  const inizio = new Date(Date.UTC(anno, mese - 1, giorno, ore, minuti));
  if (inizio.getUTCMonth() !== mese - 1 || inizio.getUTCDate() !== giorno || ore > 23 || minuti > 59) {
    throw new RangeError(`inizio is not a date: "${d.inizio}"`);
  }
  if (!Number.isFinite(d.creatoIl)) throw new RangeError('creatoIl must be an instant in ms');
  const durata = Number.isInteger(d.durataMinuti) && d.durataMinuti > 0 ? d.durataMinuti : DURATA_PREDEFINITA_MIN;
  const fine = new Date(inizio.getTime() + durata * 60_000);
  const roma = fusoClinica() === FUSO;
  // For a zone whose rules the file does not carry: the instants themselves.
  const inizioUtc = istanteLocale(anno, mese, giorno, ore, minuti);
  const utc = (ms: number): string => `${dataOra(new Date(ms))}Z`;
  const righe = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:${PRODID}`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    ...(roma ? VTIMEZONE_ROMA : []),
    'BEGIN:VEVENT',
    `UID:${testo(d.uid)}`,
    `DTSTAMP:${dataOra(new Date(d.creatoIl))}Z`,
    roma ? `DTSTART;TZID=${FUSO}:${dataOra(inizio)}` : `DTSTART:${utc(inizioUtc)}`,
    roma ? `DTEND;TZID=${FUSO}:${dataOra(fine)}` : `DTEND:${utc(inizioUtc + durata * 60_000)}`,
    `SUMMARY:${testo(d.titolo)}`,
    ...(d.luogo ? [`LOCATION:${testo(d.luogo)}`] : []),
    ...(d.descrizione ? [`DESCRIPTION:${testo(d.descrizione)}`] : []),
    'STATUS:CONFIRMED',
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${testo(`Promemoria: ${d.titolo}`)}`,
    'TRIGGER:-P1D',
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return righe.map(ripiega).join('\r\n') + '\r\n';
}

/** yyyyMMddTHHmmss of a Date's UTC fields. */
function dataOra(t: Date): string {
  return (
    `${t.getUTCFullYear()}${due(t.getUTCMonth() + 1)}${due(t.getUTCDate())}` +
    `T${due(t.getUTCHours())}${due(t.getUTCMinutes())}${due(t.getUTCSeconds())}`
  );
}

/** A TEXT value (RFC 5545 3.3.11); other control characters are not allowed in one and are dropped. */
export function testo(valore: string): string {
  return valore
    .replace(/\r\n|\r|\n/g, '\n')
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '')
    .replace(/[\\;,\n]/g, (c) => (c === '\n' ? '\\n' : `\\${c}`));
}

/** Folds a content line at 75 octets (RFC 5545 3.1), never inside a UTF-8 sequence. */
export function ripiega(riga: string): string {
  const parti: string[] = [];
  let corrente = '';
  let ottetti = 0;
  let limite = OTTETTI_PER_RIGA;
  for (const carattere of riga) {
    const n = Buffer.byteLength(carattere, 'utf8');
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
}
