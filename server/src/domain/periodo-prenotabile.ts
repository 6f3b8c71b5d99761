/** Bookings are taken from one day ahead; the clinic opens its agenda up to this many days. */
const ANTICIPO_MS = 24 * 60 * 60 * 1000;
export const PERIODO_MAX_GIORNI = 90;

/** The first instant that may be booked, and the last day of the period asked for. */
export function periodo(now: number, giorni = PERIODO_MAX_GIORNI): { inizio: Date; fine: Date } {
  const inizio = new Date(now + ANTICIPO_MS);
  const fine = new Date(now);
  fine.setDate(fine.getDate() + Math.min(Math.max(giorni, 1), PERIODO_MAX_GIORNI));
  fine.setHours(23, 59, 0, 0);
  return { inizio, fine };
}

export const piuTardi = (a: Date, b: Date): Date => (a > b ? a : b);
export const piuPresto = (a: Date, b: Date): Date => (a < b ? a : b);
export const fineGiorno = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59);
