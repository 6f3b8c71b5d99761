// Free slots come from the weekly hours of each professional: one slot every `durata` minutes from
// the start of a block of hours, as long as the whole slot fits before its end.

import { aggiungiGiorni, dataWire, due, giornoSettimana, istantiLocali } from './date-wire.ts';

export interface Orario {
  giorno_settimana: number;
  /** hhmm */
  inizio: string;
  /** hhmm */
  fine: string;
}

export const minuti = (hhmm: string): number => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(2, 4));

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

/** Easter Sunday of a year as [month, day] (Gregorian calendar, anonymous algorithm). */
function pasqua(anno: number): [number, number] {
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
  return [mese, giorno];
}

/** The clinic's outpatient services are closed on national holidays (a YYYYMMDD day). */
export function festivo(giorno: string): boolean {
  const mese = Number(giorno.slice(4, 6));
  const g = Number(giorno.slice(6, 8));
  if (FESTIVITA.some(([m, d]) => mese === m && g === d)) return true;
  const [mp, gp] = pasqua(Number(giorno.slice(0, 4)));
  const pasquetta = aggiungiGiorni(`${giorno.slice(0, 4)}${due(mp)}${due(gp)}`, 1);
  return giorno === pasquetta;
}

/**
 * The slot times (YYYYMMDDhhmm, the clinic's wall clock) of the hours between two instants, in time
 * order; none on holidays, none in the hour skipped when summer time starts.
 */
export function orariInSlot(orari: readonly Orario[], durataMin: number, dal: Date, al: Date): string[] {
  const slot: string[] = [];
  const ultimo = dataWire(al);
  for (let giorno = dataWire(dal); giorno <= ultimo; giorno = aggiungiGiorni(giorno, 1)) {
    if (festivo(giorno)) continue;
    const settimana = giornoSettimana(giorno);
    const [anno, mese, g] = [giorno.slice(0, 4), giorno.slice(4, 6), giorno.slice(6, 8)].map(Number);
    for (const o of orari) {
      if (o.giorno_settimana !== settimana) continue;
      for (let m = minuti(o.inizio); m + durataMin <= minuti(o.fine); m += durataMin) {
        const [t] = istantiLocali(anno!, mese!, g!, Math.floor(m / 60), m % 60);
        if (t !== undefined && t >= dal.getTime() && t <= al.getTime()) {
          slot.push(`${giorno}${due(Math.floor(m / 60))}${due(m % 60)}`);
        }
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
