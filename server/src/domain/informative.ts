/*
 * Keeps two fixed privacy statements in Italian, one for the health dossier and one for app
 * registration, and hands them out as a title, as one plain text or as paragraphs for a PDF. The
 * three functions read the same constant table, so a wording changed there changes in each form.
 */
import type { Paragrafo } from './documenti-pdf.ts';

/**
 * Also the key of the table below: a value added here without its text fails type checking.
 */
export type TipoInformativa = 'priv' | 'reg';

interface Informativa {
  titolo: string;
  paragrafi: string[];
}

/**
 * First paragraph of both statements, so an edit here alters the two together.
 */
const TITOLARE =
  'Titolare del trattamento è la Casa di cura Colle Verde, che tratta i dati personali nel rispetto del ' +
  'Regolamento (UE) 2016/679 e del D.Lgs. 196/2003.';

/**
 * Letters outside the standard PDF fonts lose their accents or become "?" when drawn, while the
 * plain text keeps them; the curly apostrophes used here are drawn unchanged.
 */
const INFORMATIVE: Record<TipoInformativa, Informativa> = {
  priv: {
    titolo: 'Informativa sul trattamento dei dati del Dossier Sanitario Elettronico',
    paragrafi: [
      TITOLARE,
      'Il Dossier Sanitario Elettronico (DSE) raccoglie i referti delle prestazioni eseguite e i dati dei ' +
        'ricoveri presso la Casa di cura, per renderli consultabili a lei e ai professionisti che la hanno in cura.',
      'Il consenso alla costituzione del Dossier è libero: se non lo esprime, o lo nega, le prestazioni le ' +
        'saranno comunque erogate, ma i referti non saranno consultabili tramite l’app.',
      'Il consenso alla consultazione accompagna quello alla costituzione. Il consenso all’inserimento dei dati ' +
        'pregressi riguarda i documenti prodotti prima della costituzione del Dossier.',
      'Può modificare i consensi in ogni momento dalla pagina Consenso Dossier dell’app o agli sportelli della ' +
        'Casa di cura; la modifica ha effetto dalla data della nuova acquisizione.',
    ],
  },
  reg: {
    titolo: 'Informativa sul trattamento dei dati per la registrazione all’app',
    paragrafi: [
      TITOLARE,
      'I dati anagrafici, il codice fiscale, il numero di cellulare e l’indirizzo e-mail forniti con la ' +
        'registrazione sono trattati per creare e gestire il suo account, per inviarle i codici di verifica e ' +
        'per le comunicazioni relative alle prenotazioni.',
      'I dati sono conservati per la durata dell’account e cancellati alla sua chiusura, salvo gli obblighi ' +
        'di conservazione previsti dalla legge.',
      'Può esercitare i diritti di accesso, rettifica, cancellazione e opposizione scrivendo alla Casa di cura.',
    ],
  },
};

export function titoloInformativa(tipo: TipoInformativa): string {
  return INFORMATIVE[tipo].titolo;
}

/** The statement as one text, paragraphs separated by blank lines. */
export function testoInformativa(tipo: TipoInformativa): string {
  const i = INFORMATIVE[tipo];
  return [i.titolo, ...i.paragrafi].join('\n\n');
}

/**
 * Leaves the title out because documentoClinica takes it separately and draws it first. With no
 * size or weight set, paragraphs come out in the regular font at 11 points.
 */
export function paragrafiInformativa(tipo: TipoInformativa): Paragrafo[] {
  return INFORMATIVE[tipo].paragrafi.map((testo) => ({ testo }));
}
