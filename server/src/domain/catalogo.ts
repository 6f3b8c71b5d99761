// What the clinic's catalogue says about one instant: whether a day is closed, whether a booking
// still lies within a professional's hours, whether a new slot would overlap a booked one.

import { giornoSettimana } from './date-wire.ts';
import { minuti } from './disponibilita.ts';

export interface Chiusura {
  /** null: the whole clinic. */
  id_equipe: number | null;
  /** YYYYMMDD, both included. */
  dal: string;
  al: string;
  motivo: string;
}

export interface BloccoOrario {
  giorno_settimana: number;
  /** hhmm */
  inizio: string;
  fine: string;
}

/** The closure that covers a day (YYYYMMDD) for a professional (0: none in particular), if any. */
export function chiusuraDel<C extends Chiusura>(
  chiusure: readonly C[],
  giorno: string,
  idEquipe: number,
): C | undefined {
  return chiusure.find((c) => c.dal <= giorno && giorno <= c.al && (c.id_equipe === null || c.id_equipe === idEquipe));
}

/** Whether [inizio, inizio + durata) on the day of `istante` (YYYYMMDDhhmm) lies within one block of hours. */
export function entroOrario(blocchi: readonly BloccoOrario[], istante: string, durataMin: number): boolean {
  const giorno = giornoSettimana(istante.slice(0, 8));
  const inizio = minuti(istante.slice(8, 12));
  return blocchi.some(
    (b) => b.giorno_settimana === giorno && minuti(b.inizio) <= inizio && inizio + durataMin <= minuti(b.fine),
  );
}

export interface Occupato {
  /** YYYYMMDDhhmm */
  data: string;
  durata: number;
}

/** Whether a slot at `data` of `durata` minutes overlaps one of the booked ones (same day only: no slot crosses midnight). */
export function sovrapposto(occupati: readonly Occupato[], data: string, durata: number): boolean {
  const inizio = minuti(data.slice(8, 12));
  return occupati.some((o) => {
    if (o.data.slice(0, 8) !== data.slice(0, 8)) return false;
    const altro = minuti(o.data.slice(8, 12));
    return inizio < altro + o.durata && altro < inizio + durata;
  });
}
