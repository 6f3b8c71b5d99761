import type { Settings } from '../settings.ts';
import { controllaImpianto, segnaImpianto, tipoImpianto, type Db } from './database.ts';
import { SportelloRepo } from './repositories/sportello.ts';
import type { StatoSalvato } from './repositories/pazienti.ts';
import { calcolaCodiceFiscale } from '../domain/codice-fiscale.ts';
import { giornoRelativo } from '../domain/date-wire.ts';
import { hashSegretoSync } from '../domain/passwords.ts';
import { seedNotifiche } from './seed-notifiche.ts';
import { seedPrenotazioneOnline } from './seed-prenotazione-online.ts';
import { seedDossier } from './seed-dossier.ts';
import { seedRichieste } from './seed-richieste.ts';
import { seedSportello } from './seed-sportello.ts';
import { seedAgendaOggi } from './seed-agenda.ts';

const GIORNO = 24 * 60 * 60 * 1000;

// Hashing is the slow part of a reseed: each demo secret is hashed once per process.
const hashCache = new Map<string, string>();
function hashDemo(chiave: string, segreto: string): string {
  const k = `${chiave}\u0000${segreto}`;
  let h = hashCache.get(k);
  if (!h) {
    h = hashSegretoSync(segreto);
    hashCache.set(k, h);
  }
  return h;
}

interface PrenotazioneDemo {
  giorni: number;
  ora: string;
  stato: number;
  prestazione: string;
  equipe: string;
  regime: string;
  codmin: string;
  elimina: 'S' | 'N';
  note?: string;
  allegati?: string[];
}

interface PazienteDemo {
  username: string;
  password: string;
  nome: string;
  cognome: string;
  sesso: 'M' | 'F';
  dataNascita: string;
  comuneNascita: string;
  comune: string;
  provincia: string;
  numcellulare: string;
  domiciliato: 'S' | 'N';
  stato: StatoSalvato;
  pin?: { valore: string; scadeTraGiorni: number; tentativi: number };
  /** The dossier consent (and the one that follows it); null: never expressed. */
  consenso: 'S' | 'N' | null;
  prenotazioni: PrenotazioneDemo[];
}

const LIBERA_PROFESSIONE = 'Libera professione - a pagamento';
const SSN = 'Servizio Sanitario Nazionale - con impegnativa';

const NOTE_ECOGRAFIA =
  '<p>Presentarsi a <b>digiuno</b> da almeno 8 ore, con la vescica piena (bere 1 litro d&#39;acqua ' +
  'un&#39;ora prima).</p><p>Portare gli esami precedenti.</p>';

function pazientiDemo(demo: Settings['demo'], pinMax: number): PazienteDemo[] {
  return [
    {
      username: 'mario.rossi',
      password: demo.password,
      nome: 'Mario',
      cognome: 'Rossi',
      sesso: 'M',
      dataNascita: '19650314',
      comuneNascita: 'A271',
      comune: 'Ancona',
      provincia: 'AN',
      numcellulare: '3331234567',
      domiciliato: 'S',
      stato: 'CONFERMATO',
      consenso: 'S',
      prenotazioni: [
        {
          giorni: -20,
          ora: '0830',
          stato: 0,
          prestazione: 'Elettrocardiogramma',
          equipe: 'Cardiologia - Dott. Giorgio Ferri',
          regime: SSN,
          codmin: '89.52',
          elimina: 'N',
        },
        {
          giorni: 3,
          ora: '0930',
          stato: 1,
          prestazione: 'Visita cardiologica',
          equipe: 'Cardiologia - Dott. Giorgio Ferri',
          regime: LIBERA_PROFESSIONE,
          codmin: '89.7',
          elimina: 'S',
          allegati: ['Promemoria_visita_cardiologica.pdf', 'Questionario_anamnestico.pdf'],
        },
        {
          giorni: 10,
          ora: '1115',
          stato: 1,
          prestazione: 'Ecografia addome completo',
          equipe: 'Diagnostica per immagini - Dott.ssa Elena Conti',
          regime: SSN,
          codmin: '88.76.1',
          elimina: 'S',
          note: NOTE_ECOGRAFIA,
          allegati: ['Preparazione_ecografia.pdf'],
        },
      ],
    },
    {
      username: 'giulia.bianchi',
      password: demo.password,
      nome: 'Giulia',
      cognome: 'Bianchi',
      sesso: 'F',
      dataNascita: '19880722',
      comuneNascita: 'G479',
      comune: 'Rimini',
      provincia: 'RN',
      numcellulare: '3479876543',
      domiciliato: 'N',
      stato: 'SPID',
      consenso: 'S',
      prenotazioni: [
        {
          giorni: -45,
          ora: '1000',
          stato: 0,
          prestazione: 'Visita dermatologica',
          equipe: 'Dermatologia - Dott. Paolo Marchetti',
          regime: LIBERA_PROFESSIONE,
          codmin: '89.7',
          elimina: 'N',
        },
      ],
    },
    {
      username: 'luca.verdi',
      password: demo.password,
      nome: 'Luca',
      cognome: 'Verdi',
      sesso: 'M',
      dataNascita: '19720105',
      comuneNascita: 'E783',
      comune: 'Macerata',
      provincia: 'MC',
      numcellulare: '3401122334',
      domiciliato: 'S',
      stato: 'PIN_VALIDO',
      pin: { valore: demo.pin, scadeTraGiorni: 30, tentativi: pinMax },
      consenso: null,
      prenotazioni: [
        {
          giorni: 5,
          ora: '1500',
          stato: 1,
          prestazione: 'Visita ortopedica',
          equipe: 'Ortopedia - Dott. Andrea Galli',
          regime: LIBERA_PROFESSIONE,
          codmin: '89.7',
          elimina: 'S',
        },
      ],
    },
    {
      username: 'anna.neri',
      password: demo.password,
      nome: 'Anna',
      cognome: 'Neri',
      sesso: 'F',
      dataNascita: '19591130',
      comuneNascita: 'A462',
      comune: 'Ascoli Piceno',
      provincia: 'AP',
      numcellulare: '3385566778',
      domiciliato: 'S',
      stato: 'PIN_VALIDO',
      pin: { valore: demo.pinScaduto, scadeTraGiorni: -1, tentativi: pinMax },
      consenso: 'N',
      prenotazioni: [],
    },
    {
      username: 'paolo.gialli',
      password: demo.password,
      nome: 'Paolo',
      cognome: 'Gialli',
      sesso: 'M',
      dataNascita: '19800918',
      comuneNascita: 'H501',
      comune: 'Roma',
      provincia: 'RM',
      numcellulare: '3209988776',
      domiciliato: 'N',
      stato: 'PIN_TENT_SUP',
      pin: { valore: demo.pinEsaurito, scadeTraGiorni: 20, tentativi: 0 },
      consenso: null,
      prenotazioni: [
        {
          giorni: 7,
          ora: '0845',
          stato: 1,
          prestazione: 'Esami del sangue - prelievo venoso',
          equipe: 'Laboratorio analisi',
          regime: SSN,
          codmin: '91.49.2',
          elimina: 'S',
        },
      ],
    },
    {
      username: 'sara.blu',
      password: demo.password,
      nome: 'Sara',
      cognome: 'Blu',
      sesso: 'F',
      dataNascita: '19950403',
      comuneNascita: 'D542',
      comune: 'Fermo',
      provincia: 'FM',
      numcellulare: '3664455667',
      domiciliato: 'S',
      stato: 'NESSUN_PIN',
      consenso: 'N',
      prenotazioni: [
        {
          giorni: 14,
          ora: '1630',
          stato: 1,
          prestazione: 'Visita oculistica',
          equipe: 'Oculistica - Dott.ssa Chiara Fabbri',
          regime: LIBERA_PROFESSIONE,
          codmin: '95.02',
          elimina: 'N',
        },
      ],
    },
    {
      username: 'marco.gallo',
      password: demo.passwordSpeciale,
      nome: 'Marco',
      cognome: 'Gallo',
      sesso: 'M',
      dataNascita: '19830627',
      comuneNascita: 'L500',
      comune: 'Urbino',
      provincia: 'PU',
      numcellulare: '3497788990',
      domiciliato: 'S',
      stato: 'CONFERMATO',
      consenso: 'S',
      prenotazioni: [],
    },
  ];
}

/** The dossier's consent questions: the clinic's own texts, which its dossier needs as much as the demo's. */
const CONSENSI = [
  {
    codice: 'DSE',
    quesito:
      'Acconsento alla costituzione del Dossier Sanitario Elettronico (DSE) con i dati e i documenti ' +
      'sanitari prodotti dalla Casa di cura.',
  },
  {
    codice: 'DSE_CONSULTAZIONE',
    quesito:
      'Acconsento alla consultazione del mio Dossier Sanitario Elettronico da parte dei professionisti ' +
      'della Casa di cura che mi hanno in cura.',
  },
  {
    codice: 'DSE_PREGRESSO',
    quesito:
      'Acconsento a inserire nel Dossier Sanitario Elettronico anche i dati e i documenti sanitari ' +
      'prodotti prima della sua costituzione.',
  },
];

function inserisciConsensi(db: Db): number[] {
  const inserisci = db.prepare('INSERT INTO consensi (ordine, codice, quesito) VALUES (?, ?, ?)');
  return CONSENSI.map((c, i) => Number(inserisci.run(i + 1, c.codice, c.quesito).lastInsertRowid));
}

/** Loads the demo data into an empty database. */
export function seed(db: Db, settings: Pick<Settings, 'demo' | 'pinMaxTentativi'>, now: number): void {
  const inserisciPaziente = db.prepare(
    `INSERT INTO pazienti (username, password_hash, codice_fiscale, nome, cognome, sesso, data_nascita, comune,
       provincia, mail, numcellulare, domiciliato_marche, stato_account, pin_hash, pin_scadenza,
       pin_tentativi_rimasti, creato_il)
     VALUES (@username, @password_hash, @codice_fiscale, @nome, @cognome, @sesso, @data_nascita, @comune,
       @provincia, @mail, @numcellulare, @domiciliato_marche, @stato_account, @pin_hash, @pin_scadenza,
       @pin_tentativi_rimasti, @creato_il)`,
  );
  const inserisciPrenotazione = db.prepare(
    `INSERT INTO prenotazioni (paziente_id, stato, data, ora, prestazione, descrizione_equipe,
       descrizione_regime_erogazione, id_piano, flg_elimina, codmin_reg, note_preparazione)
     VALUES (@paziente_id, @stato, @data, @ora, @prestazione, @equipe, @regime, @id_piano, @elimina, @codmin, @note)`,
  );
  const inserisciAllegato = db.prepare(
    'INSERT INTO allegati_prenotazione (prenotazione_id, codzona, file_name) VALUES (?, ?, ?)',
  );
  const inserisciScelta = db.prepare(
    'INSERT INTO consensi_paziente (paziente_id, consenso_id, valore, acquisito_il) VALUES (?, ?, ?, ?)',
  );

  db.transaction(() => {
    const consensi = inserisciConsensi(db);
    let idPiano = 240001;
    for (const p of pazientiDemo(settings.demo, settings.pinMaxTentativi)) {
      const pazienteId = Number(
        inserisciPaziente.run({
          username: p.username,
          password_hash: hashDemo(p.username, p.password),
          codice_fiscale: calcolaCodiceFiscale({
            cognome: p.cognome,
            nome: p.nome,
            dataNascita: p.dataNascita,
            sesso: p.sesso,
            codiceComune: p.comuneNascita,
          }),
          nome: p.nome,
          cognome: p.cognome,
          sesso: p.sesso,
          data_nascita: p.dataNascita,
          comune: p.comune,
          provincia: p.provincia,
          mail: `${p.username}@example.it`,
          numcellulare: p.numcellulare,
          domiciliato_marche: p.domiciliato,
          stato_account: p.stato,
          pin_hash: p.pin ? hashDemo(`${p.username}#pin`, p.pin.valore) : null,
          pin_scadenza: p.pin ? now + p.pin.scadeTraGiorni * GIORNO : null,
          pin_tentativi_rimasti: p.pin?.tentativi ?? 0,
          creato_il: now - 200 * GIORNO,
        }).lastInsertRowid,
      );
      for (const b of p.prenotazioni) {
        const prenotazioneId = Number(
          inserisciPrenotazione.run({
            paziente_id: pazienteId,
            stato: b.stato,
            data: giornoRelativo(now, b.giorni),
            ora: b.ora,
            prestazione: b.prestazione,
            equipe: b.equipe,
            regime: b.regime,
            id_piano: idPiano++,
            elimina: b.elimina,
            codmin: b.codmin,
            note: b.note ?? '',
          }).lastInsertRowid,
        );
        for (const nome of b.allegati ?? []) inserisciAllegato.run(prenotazioneId, '01', nome);
      }
      if (p.consenso) {
        // The first two consents go together; the third was refused by everyone who answered.
        const valori = [p.consenso, p.consenso, 'N'];
        consensi.forEach((id, i) => inserisciScelta.run(pazienteId, id, valori[i], now - 40 * GIORNO));
      }
    }
    seedNotifiche(db, now);
    seedPrenotazioneOnline(db);
    seedDossier(db, now);
    seedRichieste(db, now);
    seedSportello(db, hashDemo('sportello#operatore', settings.demo.passwordSportello), now);
    // Last, and numbered below the others, so that every other demo row and the next booking keep their ids.
    seedAgendaOggi(db, now, 239001, (username) => hashDemo(username, settings.demo.password));
  })();
}

/** Empties every table (migrations excepted) and loads the demo data again. */
export function reseed(db: Db, settings: Pick<Settings, 'demo' | 'pinMaxTentativi'>, now: number): void {
  const tabelle = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'migrazioni'",
    )
    .pluck()
    .all() as string[];
  db.transaction(() => {
    db.pragma('defer_foreign_keys = ON');
    for (const t of tabelle) db.prepare(`DELETE FROM "${t.replaceAll('"', '""')}"`).run();
    const sequenze = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get();
    if (sequenze) db.prepare('DELETE FROM sqlite_sequence').run();
    seed(db, settings, now);
    segnaImpianto(db, 'demo', now);
  })();
}

export function seedSeVuoto(db: Db, settings: Pick<Settings, 'demo' | 'pinMaxTentativi'>, now: number): boolean {
  const n = db.prepare('SELECT COUNT(*) FROM pazienti').pluck().get() as number;
  if (n > 0) return false;
  seed(db, settings, now);
  return true;
}

/**
 * The database as the start finds it, made ready for that start: the demo's seeded when it is empty,
 * as it always was; a clinic's created with its marker and the consent questions only, no patient,
 * no operator, no catalogue. A database of the other kind, or a clinic's that would have no
 * administrator, stops the start.
 */
export function preparaDatabase(
  db: Db,
  settings: Pick<Settings, 'produzione' | 'demo' | 'pinMaxTentativi' | 'deskAdmin'>,
  now: number,
): void {
  if (!settings.produzione) {
    controllaImpianto(db, 'demo');
    db.transaction(() => {
      seedSeVuoto(db, settings, now);
      // New, or from before the marker: the demo's either way.
      segnaImpianto(db, 'demo', now);
    })();
    return;
  }
  controllaImpianto(db, 'produzione');
  if (tipoImpianto(db) === null) {
    db.transaction(() => {
      segnaImpianto(db, 'produzione', now);
      inserisciConsensi(db);
    })();
  }
  if (!new SportelloRepo(db).esisteAmministratore() && !(settings.deskAdmin.username && settings.deskAdmin.password))
    throw new Error('DESK_ADMIN_USER and DESK_ADMIN_PASSWORD are required: the database has no desk administrator yet');
}
