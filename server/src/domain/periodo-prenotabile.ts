import { dataWire, giornoRelativo, leggiWire } from './date-wire.ts';

/** Bookings are taken from one day ahead; the clinic opens its agenda up to this many days. */
const ANTICIPO_MS = 24 * 60 * 60 * 1000;
export const PERIODO_MAX_GIORNI = 90;

/** 23:59 of a YYYYMMDD day on the clinic's clock. */
const alle2359 = (giorno: string): Date => leggiWire(`${giorno}2359`)!;

/** The first instant that may be booked, and the last day of the period asked for (its 23:59, the clinic's). */
export function periodo(now: number, giorni = PERIODO_MAX_GIORNI): { inizio: Date; fine: Date } {
  const inizio = new Date(now + ANTICIPO_MS);
  const fine = alle2359(giornoRelativo(now, Math.min(Math.max(giorni, 1), PERIODO_MAX_GIORNI)));
  return { inizio, fine };
}

export const piuTardi = (a: Date, b: Date): Date => (a > b ? a : b);
export const piuPresto = (a: Date, b: Date): Date => (a < b ? a : b);
/** 23:59 of the clinic's day of an instant. */
export const fineGiorno = (d: Date): Date => alle2359(dataWire(d));
