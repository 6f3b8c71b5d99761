// The database of a large clinic after five years, generated: the demo's own data (its patients,
// catalogue and desk operator, so the same calls answer the same) and beside it the clinic's
// patients, bookings, notifications, professionals and services, with the outbox, audit, sessions,
// devices and call-back requests such a clinic piles up. The schema is the server's own: the file is
// opened through its migrations and seeded as the demo start does. Rows are made by SQLite itself
// (a recursive count in one INSERT ... SELECT per table) in one transaction with no journal; the
// indexes of the large tables are dropped first and made again at the end, one sort each instead of
// millions of scattered inserts.
import { apriDatabase } from '../server/src/db/database.ts';
import { preparaDatabase } from '../server/src/db/seed.ts';
import { giornoRelativo, impostaFusoClinica } from '../server/src/domain/date-wire.ts';
import { leggiSettings } from '../server/src/settings.ts';

export const CLINICA_GRANDE = {
  pazienti: 200_000,
  prenotazioni: 2_000_000,
  notifiche: 10_000_000,
  professionisti: 50,
  prestazioni: 300,
};

const ANNI = 5;
// Bookings run ahead of today by the bookable period.
const GIORNI_AVANTI = 90;

// Names, and surnames as a country's are spread: one patient in twenty has one of the commonest
// forty (a search for the commonest finds a few hundred, pages of them), the others one of many.
const COGNOMI =
  'Rossi Russo Ferrari Esposito Bianchi Romano Colombo Ricci Marino Greco Bruno Gallo Conti De Luca Mancini Costa Giordano Rizzo Lombardi Moretti Barbieri Fontana Santoro Mariani Rinaldi Caruso Ferrara Galli Martini Leone Longo Gentile Martinelli Vitale Lombardo Serra Coppola De Santis Amato Silvestri';
const SILLABE =
  'Ba Be Bo Ca Ce Co Da De Di Fa Fe Fo Ga Ge Gi La Le Li Lo Ma Me Mi Mo Na Ne No Pa Pe Pi Ra Re Ri Ro Sa Se Si So Ta Te To Va Ve Vi Za';
const NOMI =
  'Marco Giulia Luca Francesca Andrea Chiara Matteo Sara Alessandro Elena Paolo Anna Davide Laura Simone Marta';
/** A SQL CASE choosing the k-th word of a list from an expression. */
const sceltaDa = (parole, espressione) => {
  const lista = parole.split(' ');
  return `(CASE (${espressione}) % ${lista.length} ${lista.map((p, i) => `WHEN ${i} THEN '${p}'`).join(' ')} END)`;
};
/** A spread of the count over 0..n-1 that is not its order (Knuth's multiplicative hash). */
const sparso = (espressione, n) => `((((${espressione}) * 2654435761) % 4294967296) % ${n})`;
/** Rows 1..n for an INSERT ... SELECT. */
const righe = (n) => `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n})`;

/**
 * Writes the database to `percorso` (a new file) and returns what it holds. `grande` false: the
 * demo's database alone, the same way, as the yardstick.
 */
export function generaDatabase(percorso, { grande = true, now = Date.now(), quanti = CLINICA_GRANDE } = {}) {
  const settings = leggiSettings({ DB_PATH: percorso });
  impostaFusoClinica(settings.clinicTz);
  const inizio = performance.now();
  const db = apriDatabase(percorso, 'demo');
  preparaDatabase(db, settings, now);
  if (!grande) {
    db.close();
    return { secondi: (performance.now() - inizio) / 1000 };
  }
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  // The rows are made consistent; checking each reference would triple the time.
  db.pragma('foreign_keys = OFF');
  db.pragma('cache_size = -1048576');
  db.pragma('temp_store = MEMORY');
  db.pragma('threads = 8');
  const tabelleGrandi = [
    'pazienti',
    'prenotazioni',
    'disponibilita',
    'messaggi_uscita',
    'audit_sportello',
    'token_sessione',
    'dispositivi',
    'richieste_appuntamento',
  ];
  const indici = db
    .prepare(
      `SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL
       AND tbl_name IN (${tabelleGrandi.map(() => '?').join(', ')}) AND name <> 'notifiche_paziente'`,
    )
    .all(...tabelleGrandi);
  const max = (tabella, colonna = 'id') =>
    db.prepare(`SELECT COALESCE(MAX(${colonna}), 0) FROM ${tabella}`).pluck().get();
  const giorno = (offset) => giornoRelativo(now, offset);
  const primoGiorno = giorno(-ANNI * 365);
  const giorniTotali = ANNI * 365 + GIORNI_AVANTI;
  // YYYYMMDD of the day `espressione` days after the first one.
  const dataSql = (espressione) =>
    `strftime('%Y%m%d', '${primoGiorno.slice(0, 4)}-${primoGiorno.slice(4, 6)}-${primoGiorno.slice(6)}', '+' || (${espressione}) || ' days')`;
  const oggi = giorno(0);
  const primoIstante = now - ANNI * 365 * 86_400_000;

  const tempi = {};
  let ultimo = performance.now();
  /** The seconds since the last step, under its name. */
  const passo = (nome) => {
    const ora = performance.now();
    tempi[nome] = Number(((ora - ultimo) / 1000).toFixed(1));
    ultimo = ora;
  };
  db.transaction(() => {
    for (const { name } of indici) db.exec(`DROP INDEX ${name}`);

    // --- the catalogue: the demo's professionals and services, and more up to the clinic's count
    const equipeDemo = max('equipe', 'id_equipe');
    const nEquipe = quanti.professionisti - db.prepare('SELECT COUNT(*) FROM equipe').pluck().get();
    db.exec(`${righe(nEquipe)} INSERT INTO equipe (id_equipe, descrizione)
      SELECT ${equipeDemo} + i, 'Poliambulatorio - Dott. ' || ${sceltaDa(NOMI, 'i')} || ' ' || ${sceltaDa(COGNOMI, 'i * 7')} || ' ' || i FROM n`);
    const prestazioniDemo = max('catalogo_prestazioni');
    const nPrestazioni = quanti.prestazioni - db.prepare('SELECT COUNT(*) FROM catalogo_prestazioni').pluck().get();
    db.exec(`${righe(nPrestazioni)} INSERT INTO catalogo_prestazioni (id, codice_prestazione, descrizione, codminreg,
        cod2_presta, codice_zona, cod_uo, durata_min, costo_prv, costo_efr, id_listino_prv, id_listino_efr)
      SELECT ${prestazioniDemo} + i, 'G' || printf('%05d', i), 'Prestazione ambulatoriale ' || i, '89.' || printf('%04d', i),
        'C' || i, 'ZN01', 'UO' || (i % 12), 20 + (i % 3) * 10, 5000 + i * 10, 2500, 1, 2 FROM n`);
    // Each new service by three professionals, Monday to Friday in the morning.
    db.exec(`INSERT INTO equipe_prestazioni (id_equipe, prestazione_id)
      SELECT ${equipeDemo} + 1 + ((c.id + k.k * 17) % ${nEquipe}), c.id
      FROM catalogo_prestazioni c, (SELECT 0 AS k UNION ALL SELECT 1 UNION ALL SELECT 2) k WHERE c.id > ${prestazioniDemo}`);
    db.exec(`INSERT INTO orari_equipe (id_equipe, prestazione_id, giorno_settimana, inizio, fine, prv, efr)
      SELECT ep.id_equipe, ep.prestazione_id, g.g, '0830', '1230', 1, 1 FROM equipe_prestazioni ep,
        (SELECT 1 AS g UNION ALL SELECT 2 UNION ALL SELECT 3 UNION ALL SELECT 4 UNION ALL SELECT 5) g
      WHERE ep.prestazione_id > ${prestazioniDemo}`);

    passo('catalogo');
    // --- patients
    const pazientiDemo = max('pazienti');
    const hash = db.prepare('SELECT password_hash FROM pazienti ORDER BY id LIMIT 1').pluck().get();
    const P = quanti.pazienti;
    db.prepare(
      `${righe(P)} INSERT INTO pazienti (id, username, password_hash, codice_fiscale, nome, cognome, sesso, data_nascita,
        comune, provincia, mail, numcellulare, stato_account, creato_il)
      SELECT ${pazientiDemo} + i, 'paziente.' || printf('%06d', i), @hash, 'GNR' || printf('%013d', i),
        ${sceltaDa(NOMI, 'i')}, CASE WHEN i % 20 = 0 THEN ${sceltaDa(COGNOMI, sparso('i', 1_000_003))}
          ELSE ${sceltaDa(SILLABE, 'i / 7')} || lower(${sceltaDa(SILLABE, 'i / 3')}) || lower(${sceltaDa(SILLABE, 'i')}) || 'i' END, CASE i % 2 WHEN 0 THEN 'M' ELSE 'F' END,
        printf('%04d%02d%02d', 1930 + i % 80, 1 + i % 12, 1 + i % 28), 'Ancona', 'AN',
        'paziente' || i || '@example.org', '333' || printf('%07d', i),
        CASE i % 10 WHEN 0 THEN 'NESSUN_PIN' WHEN 1 THEN 'SPID' ELSE 'CONFERMATO' END,
        @primo + i * 700000 FROM n`,
    ).run({ hash, primo: primoIstante });
    passo('pazienti');
    const paziente = (espressione) => `${pazientiDemo} + 1 + ${sparso(espressione, P)}`;

    // --- bookings over five years and the bookable period ahead; each service's slots on
    // distinct times, so that the online ones hold a slot of their own
    const prenotazioniDemo = max('prenotazioni');
    const pianoDemo = max('prenotazioni', 'id_piano');
    const B = quanti.prenotazioni;
    // Four times a day per service, the days spread evenly over the years (each day once).
    const slotPerGiorno = 4;
    const giorniUsati = Math.ceil(B / nPrestazioni / slotPerGiorno);
    db.exec(`${righe(B)}, b AS (SELECT i, ${prestazioniDemo} + 1 + i % ${nPrestazioni} AS prestazione_id,
          (i / ${nPrestazioni}) AS t FROM n)
      INSERT INTO prenotazioni (id, paziente_id, stato, data, ora, prestazione, descrizione_equipe,
        descrizione_regime_erogazione, id_piano, flg_elimina, codmin_reg)
      SELECT ${prenotazioniDemo} + b.i, ${paziente('b.i')}, 0, ${dataSql(`(b.t / ${slotPerGiorno}) * ${giorniTotali} / ${giorniUsati}`)},
        printf('%02d%02d', 8 + (b.t % ${slotPerGiorno}) / 2, (b.t % 2) * 30), c.descrizione,
        (SELECT e.descrizione FROM equipe e WHERE e.id_equipe = ${equipeDemo} + 1 + ((b.prestazione_id + (b.i % 3) * 17) % ${nEquipe})),
        CASE b.i % 2 WHEN 0 THEN 'Libera professione - a pagamento' ELSE 'Servizio Sanitario Nazionale - con impegnativa' END,
        ${pianoDemo} + b.i, 'S', c.codminreg
      FROM b JOIN catalogo_prestazioni c ON c.id = b.prestazione_id`);
    db.prepare(`UPDATE prenotazioni SET stato = 1 WHERE id > ? AND data >= ?`).run(prenotazioniDemo, oggi);
    db.prepare("UPDATE sequenze SET ultimo = (SELECT MAX(id_piano) FROM prenotazioni) WHERE nome = 'id_piano'").run();
    passo('prenotazioni');
    // Half of them were booked in the app and hold the slot they took.
    db.exec(`INSERT INTO disponibilita (prestazione_id, id_equipe, data, prv, efr, prenotazione_id)
      SELECT c.id, e.id_equipe, b.data || b.ora, 1, 1, b.id FROM prenotazioni b
        JOIN catalogo_prestazioni c ON c.codminreg = b.codmin_reg AND c.id > ${prestazioniDemo}
        JOIN equipe e ON e.descrizione = b.descrizione_equipe
      WHERE b.id > ${prenotazioniDemo} AND b.id % 2 = 0`);
    // The free slots of the weeks ahead, as the searches have made them.
    db.exec(`WITH RECURSIVE g(d) AS (SELECT 0 UNION ALL SELECT d + 1 FROM g WHERE d < 27),
        o(h) AS (SELECT 0 UNION ALL SELECT h + 1 FROM o WHERE h < 7)
      INSERT OR IGNORE INTO disponibilita (prestazione_id, id_equipe, data, prv, efr)
      SELECT ep.prestazione_id, ep.id_equipe,
        strftime('%Y%m%d', '${oggi.slice(0, 4)}-${oggi.slice(4, 6)}-${oggi.slice(6)}', '+' || (g.d + 1) || ' days')
          || printf('%02d%02d', 8 + o.h / 2, (o.h % 2) * 30 + 15), 1, 1
      FROM equipe_prestazioni ep, g, o WHERE ep.prestazione_id > ${prestazioniDemo}`);

    passo('disponibilita');
    // --- notifications: a booking's confirmation and reminder, messages from the clinic. Made
    // patient by patient, each one's oldest first, so that their index (kept) only grows at its end:
    // sorting ten million entries afterwards would take longer than all the rest.
    const N = quanti.notifiche;
    const perPaziente = Math.ceil(N / P);
    db.prepare(
      `${righe(N)} INSERT INTO notifiche (paziente_id, titolo, messaggio, created_at)
      SELECT ${pazientiDemo} + 1 + (i - 1) / ${perPaziente}, CASE i % 3 WHEN 0 THEN 'Promemoria'
        WHEN 1 THEN 'Prenotazione confermata' ELSE 'Comunicazione' END, 'Le ricordiamo il suo appuntamento.',
        @primo + ((i - 1) % ${perPaziente}) * ${Math.floor((now - primoIstante) / perPaziente)} + i % 86400000 FROM n`,
    ).run({ primo: primoIstante });

    passo('notifiche');
    // --- what the clinic's days leave behind: sent messages, the desk's audit, sessions, devices,
    // call-back requests (a few still waiting)
    db.prepare(
      `${righe(2_000_000)} INSERT INTO messaggi_uscita (tipo, oggetto, paziente_id, destinatario, contenuto, stato,
        tentativi, prossimo_tentativo, scade_il, servizio, id_servizio, creato_il, concluso_il)
      SELECT CASE i % 3 WHEN 0 THEN 'sms' WHEN 1 THEN 'email' ELSE 'push' END, 'Conferma prenotazione',
        ${paziente('i * 7')}, '39333' || printf('%07d', i % 10000000), '{"text":""}', 'inviato', 1,
        @primo + i * 75000, @primo + i * 75000 + 86400000, 'smpp', 'id' || i, @primo + i * 75000, @primo + i * 75000 + 2000 FROM n`,
    ).run({ primo: primoIstante });
    const operatore = db.prepare('SELECT id, username FROM operatori ORDER BY id LIMIT 1').get();
    db.prepare(
      `${righe(1_000_000)} INSERT INTO audit_sportello (operatore_id, operatore, istante, paziente_id, azione, dettaglio)
      SELECT @id, @username, @primo + i * 150000, ${paziente('i * 3')}, 'ricerca', '«Rossi», pagina 1' FROM n`,
    ).run({ id: operatore.id, username: operatore.username, primo: primoIstante });
    db.prepare(
      `${righe(P)} INSERT INTO token_sessione (paziente_id, hash, creato_il, scadenza, revocato)
      SELECT ${pazientiDemo} + i, lower(hex(randomblob(32))), @primo + i * 700000, @primo + i * 700000 + 2592000000, 1 FROM n`,
    ).run({ primo: primoIstante });
    db.prepare(
      `${righe(P)} INSERT INTO dispositivi (uuid, regid, os, versione, modello, codice_app, paziente_id, registrato_il,
        aggiornato_il)
      SELECT 'uuid' || i, 'regid-' || i, CASE i % 2 WHEN 0 THEN 'A' ELSE 'I' END, '1', 'telefono', 'ZTRK',
        ${pazientiDemo} + i, @primo + i * 700000, @primo + i * 700000 FROM n`,
    ).run({ primo: primoIstante });
    db.prepare(
      `${righe(100_000)} INSERT INTO richieste_appuntamento (paziente_id, creata_il, testo, stato, aggiornata_il,
        nota_operatore, operatore_id)
      SELECT ${paziente('i * 11')}, @primo + i * 1500000, 'Vorrei prenotare la visita indicata nella ricetta.',
        CASE WHEN i > 99960 THEN 'IN_ATTESA' WHEN i % 4 = 0 THEN 'CHIAMATA' ELSE 'PRENOTATA' END,
        @primo + i * 1500000, '', CASE WHEN i > 99960 THEN NULL ELSE @operatore END FROM n`,
    ).run({ primo: primoIstante, operatore: operatore.id });

    passo('resto');
    for (const { name, sql } of indici) {
      db.exec(sql);
      if (process.env.TEMPI_INDICI) passo(name);
    }
    passo('indici');
  })();
  passo('commit');
  const conta = (tabella) => db.prepare(`SELECT COUNT(*) FROM ${tabella}`).pluck().get();
  const righeTabelle = Object.fromEntries(
    ['pazienti', 'prenotazioni', 'notifiche', 'equipe', 'catalogo_prestazioni', 'disponibilita', 'messaggi_uscita'].map(
      (t) => [t, conta(t)],
    ),
  );
  righeTabelle.oggi = db.prepare('SELECT COUNT(*) FROM prenotazioni WHERE data = ?').pluck().get(oggi);
  db.pragma('journal_mode = WAL');
  db.close();
  return { secondi: (performance.now() - inizio) / 1000, righe: righeTabelle, tempi };
}
