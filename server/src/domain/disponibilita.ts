// Free slots come from the weekly hours of each professional: one slot every `durata` minutes from
// the start of a block of hours, as long as the whole slot fits before its end.

import { istanteWire } from './date-wire.ts';

export interface Orario {
  giorno_settimana: number;
  /** hhmm */
  inizio: string;
  /** hhmm */
  fine: string;
}

const minuti = (hhmm: string): number => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(2, 4));

// National holidays on fixed dates (month 1-12, day); Easter Monday is worked out per year.
const FESTIVITA: readonly [number, number][] = [
  [1, 1],
  [1, 6],
  [4, 25],
  [5, 1],
  [6, 2],
  [8, 15],
  [11, 1],
  [12, 8],
  [12, 25],
  [12, 26],
];

/** Easter Sunday of a year (Gregorian calendar, anonymous algorithm). */
function pasqua(anno: number): Date {
  const a = anno % 19;
  const b = Math.floor(anno / 100);
  const c = anno % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const mese = Math.floor((h + l - 7 * m + 114) / 31);
  const giorno = ((h + l - 7 * m + 114) % 31) + 1;
  return new Date(anno, mese - 1, giorno);
}

/** The clinic's outpatient services are closed on national holidays. */
export function festivo(d: Date): boolean {
  if (FESTIVITA.some(([m, g]) => d.getMonth() + 1 === m && d.getDate() === g)) return true;
  const p = pasqua(d.getFullYear());
  const pasquetta = new Date(p.getFullYear(), p.getMonth(), p.getDate() + 1);
  return d.getMonth() === pasquetta.getMonth() && d.getDate() === pasquetta.getDate();
}

/** The slot times (YYYYMMDDhhmm) of the hours between two instants, in time order; none on holidays. */
export function orariInSlot(orari: readonly Orario[], durataMin: number, dal: Date, al: Date): string[] {
  const slot: string[] = [];
  const giorno = new Date(dal.getFullYear(), dal.getMonth(), dal.getDate());
  for (; giorno <= al; giorno.setDate(giorno.getDate() + 1)) {
    if (festivo(giorno)) continue;
    for (const o of orari) {
      if (o.giorno_settimana !== giorno.getDay()) continue;
      for (let m = minuti(o.inizio); m + durataMin <= minuti(o.fine); m += durataMin) {
        const t = new Date(giorno.getFullYear(), giorno.getMonth(), giorno.getDate(), Math.floor(m / 60), m % 60);
        if (t >= dal && t <= al) slot.push(istanteWire(t));
      }
    }
  }
  return slot.sort();
}

/** Cents as the price texts of a slot: "45,00 €" to show and "45.00" to send back. */
export function prezzo(centesimi: number | null): { testo: string; numero: string } {
  if (centesimi === null) return { testo: '', numero: '' };
  const numero = (centesimi / 100).toFixed(2);
  return { testo: `${numero.replace('.', ',')} €`, numero };
}
