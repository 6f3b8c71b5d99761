import { formattaData, formattaOra } from '../domain/date-wire.ts';
import { html } from '../sportello/html.ts';
import { icsPrenotazione } from './ics.ts';
import type { Email } from './mittente.ts';

// What the app writes in its own calendar file of a booking, so the two events read the same.
const LUOGO = 'Casa di cura Colle Verde, Via dei Colli 24, 60027 Osimo (AN)';

export interface DatiConferma {
  mail: string;
  nome: string;
  cognome: string;
  prestazione: string;
  /** yyyyMMdd */
  giorno: string;
  /** HHmm */
  ora: string;
  equipe: string;
  idPiano: number;
  durataMinuti: number;
  /** When the booking was made (ms). */
  creatoIl: number;
}

/** The e-mail that confirms an online booking, with the booking's calendar file attached. */
export function emailConfermaPrenotazione(d: DatiConferma): Email {
  const giorno = formattaData(d.giorno);
  const ora = formattaOra(d.ora);
  const text =
    `Gentile ${d.nome} ${d.cognome}, la prenotazione di ${d.prestazione} del ` +
    `${giorno} alle ${ora} (${d.equipe}) è confermata. ` +
    `Numero prenotazione: ${d.idPiano}.`;
  const corpo = html`<p>Gentile ${d.nome} ${d.cognome},</p>
    <p>la prenotazione di ${d.prestazione} del ${giorno} alle ${ora} (${d.equipe}) è confermata.</p>
    <p>Numero prenotazione: ${d.idPiano}.</p>`;
  const ics = icsPrenotazione({
    // The app's file of the same booking has this UID: importing both keeps one event.
    uid: `prenotazione-${d.idPiano}@colleverde`,
    inizio: d.giorno + d.ora,
    durataMinuti: d.durataMinuti,
    titolo: d.prestazione,
    luogo: LUOGO,
    descrizione: d.equipe ? `Professionista: ${d.equipe}` : '',
    creatoIl: d.creatoIl,
  });
  return {
    to: d.mail,
    subject: 'Conferma prenotazione',
    text,
    html: `${corpo.testo}\n`,
    attachments: [
      {
        filename: `prenotazione-${d.idPiano}.ics`,
        contentType: 'text/calendar; charset=utf-8; method=PUBLISH',
        content: ics,
      },
    ],
  };
}
