import { GiornoDisponibile } from '../../core/endpoints';

export const NOMI_DEI_MESI = [
  'Gennaio',
  'Febbraio',
  'Marzo',
  'Aprile',
  'Maggio',
  'Giugno',
  'Luglio',
  'Agosto',
  'Settembre',
  'Ottobre',
  'Novembre',
  'Dicembre',
] as const;

/** A selected day of a given month and year (month 0-11). */
export interface GiornoScelto {
  giorno: number;
  mese: number;
  anno: number;
}

export interface MeseCalendario {
  meseVisualizzato: string;
  annoVisualizzato: number;
  daysInLastMonth: number[];
  daysInThisMonth: number[];
  daysInNextMonth: number[];
  /** The day of this month drawn as selected, or null. */
  giornoSelezionato: number | null;
  giorniDisponibiliMese: number[];
}

const giorniNelMese = (anno: number, mese: number): number => new Date(anno, mese + 1, 0).getDate();

/** Year, month (0-11) and day of a YYYYMMDD text, or null when it is not a real day. */
function leggiDataDisp(v: unknown): GiornoScelto | null {
  const m = typeof v === 'string' ? /^(\d{4})(\d{2})(\d{2})/.exec(v) : null;
  if (!m) return null;
  const [anno, mese, giorno] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  if (mese < 0 || mese > 11 || giorno < 1 || giorno > giorniNelMese(anno, mese)) return null;
  return { giorno, mese, anno };
}

/** The grid of the month of `date`: leading, own and trailing cells, the selected and the free days. */
export function costruisciMese(
  date: Date,
  selezionato: GiornoScelto | null,
  giorniDisponibili: readonly GiornoDisponibile[] | null | undefined,
): MeseCalendario {
  const anno = date.getFullYear();
  const mese = date.getMonth();
  const n = giorniNelMese(anno, mese);
  const w = new Date(anno, mese, 1).getDay();
  const l = new Date(anno, mese, 0).getDate();
  const v = new Date(anno, mese, n).getDay();
  const daysInLastMonth = Array.from({ length: w }, (_, i) => l - w + 1 + i);
  const daysInThisMonth = Array.from({ length: n }, (_, i) => i + 1);
  const daysInNextMonth = Array.from({ length: 6 - v }, (_, i) => i + 1);
  if (daysInLastMonth.length + daysInThisMonth.length + daysInNextMonth.length < 36) {
    for (let i = 7 - v; i <= 13 - v; i++) daysInNextMonth.push(i);
  }
  // A free day counts only in its own month of its own year.
  const giorniDisponibiliMese = (giorniDisponibili ?? [])
    .map((g) => leggiDataDisp(g?.dataDisp))
    .filter((g): g is GiornoScelto => g !== null && g.mese === mese && g.anno === anno)
    .map((g) => g.giorno);
  return {
    meseVisualizzato: NOMI_DEI_MESI[mese],
    annoVisualizzato: anno,
    daysInLastMonth,
    daysInThisMonth,
    daysInNextMonth,
    giornoSelezionato:
      selezionato && selezionato.mese === mese && selezionato.anno === anno ? selezionato.giorno : null,
    giorniDisponibiliMese,
  };
}

/** The last day of the month `delta` months from that of `date`. */
export function ultimoGiornoDelMese(date: Date, delta: number): Date {
  return new Date(date.getFullYear(), date.getMonth() + delta + 1, 0);
}
