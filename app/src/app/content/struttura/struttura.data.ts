import { Slide } from '../slides/slide';

/** The clinic's presentation, its care of the person and its history. */
export const SLIDE_STRUTTURA: readonly Slide[] = [
  {
    titolo: 'Presentazione',
    sfondo: 'cura',
    testo: [
      'La Casa di cura Colle Verde è una struttura sanitaria privata ',
      { b: 'accreditata con il Servizio Sanitario Nazionale' },
      ' che offre ricoveri, interventi chirurgici e prestazioni ambulatoriali. Il suo lavoro si fonda su ',
      { b: 'competenza, trasparenza e rispetto' },
      ' per ogni paziente e per la sua famiglia.',
    ],
  },
  {
    titolo: 'Cura della persona',
    sfondo: 'cura',
    testo: [
      'Al centro di ogni percorso c’è la persona, non soltanto la malattia. Medici, infermieri e operatori lavorano ',
      { b: 'in équipe' },
      ' per accogliere, informare e accompagnare il paziente dal primo contatto fino alla dimissione, con ',
      { b: 'attenzione al dolore e al benessere' },
      ' di chi è ricoverato.',
    ],
  },
  {
    titolo: '1958',
    sfondo: 'storia',
    testo: [
      'Un gruppo di medici della zona fonda la Casa di cura in una villa sulle colline, con trenta posti letto di medicina e chirurgia generale.',
    ],
  },
  {
    titolo: 'Anni ’70',
    sfondo: 'storia',
    testo: [
      'Un nuovo padiglione raddoppia i posti letto e accoglie le sale operatorie, la radiologia e il laboratorio analisi, aperti anche ai pazienti esterni.',
    ],
  },
  {
    titolo: '1995',
    sfondo: 'storia',
    testo: [
      'Arriva l’accreditamento con il Servizio Sanitario Nazionale: i cittadini possono ricoverarsi e curarsi alla Colle Verde con la sola impegnativa del medico.',
    ],
  },
  {
    titolo: 'Anni 2000',
    sfondo: 'storia',
    testo: [
      'Nascono il reparto di lungodegenza e il servizio di day surgery, mentre gli ambulatori si ampliano con nuove specialità e una diagnostica per immagini rinnovata.',
    ],
  },
  {
    titolo: 'Oggi',
    sfondo: 'storia',
    testo: [
      'La Casa di cura conta oltre cento posti letto e più di venti specialità ambulatoriali, e porta i suoi servizi anche sul telefono dei pazienti con l’app dell’area riservata.',
    ],
  },
];
