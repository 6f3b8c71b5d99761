import { calcolaCodiceFiscale } from '../domain/codice-fiscale.ts';
import { giornoRelativo } from '../domain/date-wire.ts';
import type { Db } from './database.ts';

interface ArrivoDemo {
  nome: string;
  cognome: string;
  sesso: 'M' | 'F';
  dataNascita: string;
  comuneNascita: string;
  ora: string;
  prestazione: string;
  equipe: string;
}

const CARDIOLOGIA = 'Cardiologia - Dott. Giorgio Ferri';
const IMMAGINI = 'Diagnostica per immagini - Dott.ssa Elena Conti';
const SSN = 'Servizio Sanitario Nazionale - con impegnativa';

// Patients of the desk only (no app account), each booked for the day the demo starts.
const ARRIVI: ArrivoDemo[] = [
  {
    nome: 'Luca',
    cognome: 'Ferrari',
    sesso: 'M',
    dataNascita: '19700203',
    comuneNascita: 'A271',
    ora: '0830',
    prestazione: 'Elettrocardiogramma',
    equipe: CARDIOLOGIA,
  },
  {
    nome: 'Chiara',
    cognome: 'Moretti',
    sesso: 'F',
    dataNascita: '19821115',
    comuneNascita: 'G479',
    ora: '0900',
    prestazione: 'Visita cardiologica',
    equipe: CARDIOLOGIA,
  },
  {
    nome: 'Davide',
    cognome: 'Costa',
    sesso: 'M',
    dataNascita: '19560627',
    comuneNascita: 'A462',
    ora: '1130',
    prestazione: 'Visita cardiologica',
    equipe: CARDIOLOGIA,
  },
  {
    nome: 'Elena',
    cognome: 'Ricci',
    sesso: 'F',
    dataNascita: '19910409',
    comuneNascita: 'H501',
    ora: '1000',
    prestazione: 'Ecografia addome completo',
    equipe: IMMAGINI,
  },
  {
    nome: 'Marco',
    cognome: 'Fontana',
    sesso: 'M',
    dataNascita: '19640918',
    comuneNascita: 'A271',
    ora: '1530',
    prestazione: 'Ecografia addome completo',
    equipe: IMMAGINI,
  },
];

/** Bookings for the demo's first day (the clinic's own day), so that the desk's agenda opens on a working day. */
export function seedAgendaOggi(
  db: Db,
  now: number,
  primoIdPiano: number,
  hashPassword: (username: string) => string,
): void {
  const paziente = db.prepare(
    `INSERT INTO pazienti (username, password_hash, codice_fiscale, nome, cognome, sesso, data_nascita, comune,
       provincia, stato_account, creato_il)
     VALUES (@username, @password_hash, @codice_fiscale, @nome, @cognome, @sesso, @data_nascita, 'Ancona', 'AN', 'NESSUN_PIN', @now)`,
  );
  const prenotazione = db.prepare(
    `INSERT INTO prenotazioni (paziente_id, stato, data, ora, prestazione, descrizione_equipe,
       descrizione_regime_erogazione, id_piano, flg_elimina, codmin_reg, note_preparazione)
     VALUES (?, 1, ?, ?, ?, ?, ?, ?, 'N', '', '')`,
  );
  const oggi = giornoRelativo(now, 0);
  ARRIVI.forEach((a, i) => {
    const username = `${a.nome}.${a.cognome}`.toLowerCase();
    const id = paziente.run({
      username,
      password_hash: hashPassword(username),
      codice_fiscale: calcolaCodiceFiscale({
        cognome: a.cognome,
        nome: a.nome,
        dataNascita: a.dataNascita,
        sesso: a.sesso,
        codiceComune: a.comuneNascita,
      }),
      nome: a.nome,
      cognome: a.cognome,
      sesso: a.sesso,
      data_nascita: a.dataNascita,
      now,
    }).lastInsertRowid;
    prenotazione.run(id, oggi, a.ora, a.prestazione, a.equipe, SSN, primoIdPiano + i);
  });
}
