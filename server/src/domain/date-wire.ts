// Wire dates are digit texts (YYYYMMDD, hhmm); the app shows the formatted ones as received.
// Every date and time here is the clinic's wall clock, in its zone (CLINIC_TZ), whatever zone the
// machine runs in: instants become wall clocks, and wall clocks instants, only through this file.

/** A number as two digits, as wire texts have them. */
export const due = (n: number): string => String(n).padStart(2, '0');
const GIORNO_MS = 24 * 60 * 60 * 1000;
/** Zones change their offset on a quarter hour at the finest: one offset per quarter hour is looked up. */
const QUARTO_MS = 15 * 60 * 1000;

let fuso = 'Europe/Rome';
let formatore = formatoreDi(fuso);
const scarti = new Map<number, number>();

function formatoreDi(tz: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: tz,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
}

/** Throws a RangeError for a zone the runtime does not know. */
export function controllaFuso(tz: string): void {
  formatoreDi(tz);
}

/** The clinic's zone (an IANA name), for the whole process; Europe/Rome until set. */
export function impostaFusoClinica(tz: string): void {
  if (tz === fuso) return;
  formatore = formatoreDi(tz);
  fuso = tz;
  scarti.clear();
}

export function fusoClinica(): string {
  return fuso;
}

/** The zone's offset from UTC at an instant, in ms. */
function scarto(ms: number): number {
  const quarto = Math.floor(ms / QUARTO_MS);
  let s = scarti.get(quarto);
  if (s === undefined) {
    const t = quarto * QUARTO_MS;
    const p: Record<string, number> = {};
    for (const { type, value } of formatore.formatToParts(t)) p[type] = Number(value);
    s = Date.UTC(p['year']!, p['month']! - 1, p['day']!, p['hour']!, p['minute']!, p['second']!) - t;
    // A server running for years only ever asks for a few months around now.
    if (scarti.size > 50_000) scarti.clear();
    scarti.set(quarto, s);
  }
  return s;
}

export interface OraLocale {
  anno: number;
  /** 1 to 12 */
  mese: number;
  giorno: number;
  ore: number;
  minuti: number;
  secondi: number;
}

/** The clinic's wall clock at an instant. */
export function oraLocale(istante: Date | number): OraLocale {
  const ms = Number(istante);
  const d = new Date(ms + scarto(ms));
  return {
    anno: d.getUTCFullYear(),
    mese: d.getUTCMonth() + 1,
    giorno: d.getUTCDate(),
    ore: d.getUTCHours(),
    minuti: d.getUTCMinutes(),
    secondi: d.getUTCSeconds(),
  };
}

/**
 * The instants at which the clinic's clock shows this wall clock, earliest first: none in the hour
 * skipped when summer time starts, two in the hour that happens twice when it ends.
 */
export function istantiLocali(anno: number, mese: number, giorno: number, ore = 0, minuti = 0, secondi = 0): number[] {
  const muro = Date.UTC(anno, mese - 1, giorno, ore, minuti, secondi);
  // The offsets a day before and a day after: any change of offset near this wall clock is between them.
  const candidati = new Set([muro - scarto(muro - GIORNO_MS), muro - scarto(muro + GIORNO_MS)]);
  return [...candidati].filter((t) => t + scarto(t) === muro).sort((a, b) => a - b);
}

/**
 * An instant of the clinic's wall clock: the first of an hour that happens twice; one in the skipped
 * hour is read with the offset before the change (02:30 on the day summer time starts is 03:30).
 */
export function istanteLocale(anno: number, mese: number, giorno: number, ore = 0, minuti = 0, secondi = 0): number {
  const muro = Date.UTC(anno, mese - 1, giorno, ore, minuti, secondi);
  return istantiLocali(anno, mese, giorno, ore, minuti, secondi)[0] ?? muro - scarto(muro - GIORNO_MS);
}

/** The clinic's calendar date as YYYYMMDD. */
export function dataWire(istante: Date | number): string {
  const o = oraLocale(istante);
  return `${o.anno}${due(o.mese)}${due(o.giorno)}`;
}

/** The clinic's wall clock as YYYYMMDDhhmm. */
export function istanteWire(istante: Date | number): string {
  const o = oraLocale(istante);
  return `${o.anno}${due(o.mese)}${due(o.giorno)}${due(o.ore)}${due(o.minuti)}`;
}

/** A wire date or date-time (8 to 14 digits) of the clinic's wall clock as an instant; null when it is not one. */
export function leggiWire(wire: string): Date | null {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})?(\d{2})?(\d{2})?$/.exec(wire);
  if (!m) return null;
  const [anno, mese, giorno, ore = 0, min = 0, sec = 0] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)));
  const d = new Date(Date.UTC(anno!, mese! - 1, giorno!));
  // Rejects 20260231 and the like, which Date would roll into the next month.
  if (d.getUTCFullYear() !== anno || d.getUTCMonth() !== mese! - 1 || d.getUTCDate() !== giorno) return null;
  if (ore > 23 || min > 59 || sec > 59) return null;
  return new Date(istanteLocale(anno!, mese!, giorno!, ore, min, sec));
}

/** The calendar day `giorni` days after a YYYYMMDD day (before, for a negative count). */
export function aggiungiGiorni(giorno: string, giorni: number): string {
  const d = new Date(
    Date.UTC(Number(giorno.slice(0, 4)), Number(giorno.slice(4, 6)) - 1, Number(giorno.slice(6, 8)) + giorni),
  );
  return `${d.getUTCFullYear()}${due(d.getUTCMonth() + 1)}${due(d.getUTCDate())}`;
}

/** Day of the week of a YYYYMMDD day, 0 Sunday to 6 Saturday. */
export function giornoSettimana(giorno: string): number {
  return new Date(
    Date.UTC(Number(giorno.slice(0, 4)), Number(giorno.slice(4, 6)) - 1, Number(giorno.slice(6, 8))),
  ).getUTCDay();
}

/** The clinic's date `giorni` days from its day of `now`. */
export function giornoRelativo(now: number, giorni: number): string {
  return aggiungiGiorni(dataWire(now), giorni);
}

/** YYYYMMDD → dd/mm/yyyy; anything else is returned as it is. */
export function formattaData(wire: string): string {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(wire);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : wire;
}

/** hhmm → hh:mm; anything else is returned as it is. */
export function formattaOra(wire: string): string {
  const m = /^(\d{2})(\d{2})$/.exec(wire);
  return m ? `${m[1]}:${m[2]}` : wire;
}

/** An instant as the clinic's dd/mm/yyyy. */
export function formattaIstante(ms: number): string {
  return formattaData(dataWire(ms));
}

/** An instant as the clinic's hh:mm. */
export function formattaOraIstante(ms: number): string {
  return formattaOra(istanteWire(ms).slice(8));
}

/** An instant as the clinic's dd/mm/yyyy hh:mm. */
export function formattaIstanteOra(ms: number): string {
  const wire = istanteWire(ms);
  return `${formattaData(wire.slice(0, 8))} ${formattaOra(wire.slice(8))}`;
}
