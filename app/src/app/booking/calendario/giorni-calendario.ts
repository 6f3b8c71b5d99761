import { MeseCalendario } from './mese-calendario';

export type TipoGiorno = 'fuori' | 'selezionato' | 'disponibile' | 'occupato';

/** One cell of the month grid, with the name a screen reader says for it. */
export interface CellaGiorno {
  giorno: number;
  tipo: TipoGiorno;
  /** "martedì 29 dicembre, disponibile"; empty for the other months' days. */
  nome: string;
}

const GIORNI_SETTIMANA = ['domenica', 'lunedì', 'martedì', 'mercoledì', 'giovedì', 'venerdì', 'sabato'];
const STATO: Record<Exclude<TipoGiorno, 'fuori'>, string> = {
  selezionato: 'selezionato',
  disponibile: 'disponibile',
  occupato: 'non disponibile',
};

/** The month's cells in weeks of seven, from Sunday, as the grid draws them. */
export function settimaneDelMese(m: MeseCalendario, anno: number, mese: number): CellaGiorno[][] {
  const fuori = (giorno: number): CellaGiorno => ({ giorno, tipo: 'fuori', nome: '' });
  const celle: CellaGiorno[] = [
    ...m.daysInLastMonth.map(fuori),
    ...m.daysInThisMonth.map((giorno) => {
      const tipo: TipoGiorno =
        m.giornoSelezionato === giorno
          ? 'selezionato'
          : m.giorniDisponibiliMese.includes(giorno)
            ? 'disponibile'
            : 'occupato';
      const settimana = GIORNI_SETTIMANA[new Date(anno, mese, giorno).getDay()];
      return { giorno, tipo, nome: `${settimana} ${giorno} ${m.meseVisualizzato.toLowerCase()}, ${STATO[tipo]}` };
    }),
    ...m.daysInNextMonth.map(fuori),
  ];
  const settimane: CellaGiorno[][] = [];
  for (let i = 0; i < celle.length; i += 7) settimane.push(celle.slice(i, i + 7));
  return settimane;
}

/** Where an arrow, Home/End or Page key moves the focus from a day: a day offset, or a month step. */
export function spostamento(key: string): { giorni: number } | { mesi: number } | null {
  switch (key) {
    case 'ArrowLeft':
      return { giorni: -1 };
    case 'ArrowRight':
      return { giorni: 1 };
    case 'ArrowUp':
      return { giorni: -7 };
    case 'ArrowDown':
      return { giorni: 7 };
    case 'PageUp':
      return { mesi: -1 };
    case 'PageDown':
      return { mesi: 1 };
    default:
      return null;
  }
}
