import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ENDPOINTS } from '@colle-verde/contract';
import { apriDatabase, type Db } from '../../src/db/database.ts';
import { inviaPromemoria } from '../../src/domain/promemoria-giorno-prima.ts';
import { prenotazioneDelloSlot, ricercaDisponibilita, type PrestazioneCercata } from '../builders.ts';
import { accedi, libera, nuovaApp, Orologio, riservata } from '../helpers.ts';
import { Operatore } from '../sportello/helpers.ts';

// Tables that stay the size of the clinic's catalogue or staff, whatever its years: a scan of
// one costs the same in the fifth year as in the first.
const SCANSIONE_AMMESSA: Record<string, string> = {
  catalogo_prestazioni: 'the services, a few hundred',
  equipe: 'the professionals, tens',
  equipe_prestazioni: 'who provides which service: professionals times services',
  orari_equipe: 'weekly hours, a few rows per professional and service',
  chiusure: 'closures, a few a year',
  consensi: 'the consents the clinic asks for, a handful',
  dossier_rami: "the dossier's branches, four",
  operatori: 'the desk staff, tens',
  sequenze: 'one row per counter',
  impianto: 'one row',
  migrazioni: 'one row per migration',
  prova_scrittura: 'empty but during a write test',
  sqlite_master: "the schema's own list of tables and indexes",
};

// Statements that name a growing table in a scan that stops at once.
// Indexes that hold only a part of their table that does not grow with it: walking one is cheap.
const INDICE_AMMESSO: Record<string, string> = {
  messaggi_uscita_dovuti: "the messages still waiting: the worker's backlog, not the kept ones",
};

// Statements that walk a growing table but cost nothing the clinic feels: the scan stops at once,
// or they run once per start or only with the development tools.
const PIANO_AMMESSO: { sql: RegExp; perche: string }[] = [
  { sql: /^SELECT 1 FROM \w+ LIMIT 1$/, perche: 'whether the table holds anything: the first row ends it' },
  { sql: /^SELECT COUNT\(\*\) FROM pazienti$/, perche: "the demo's seed, once per start, on the smallest index" },
  {
    sql: /^UPDATE allegati_prenotazione SET messaggio = \? WHERE file_name = \?$/,
    perche: "the demo's seed, on its own few rows of a new database",
  },
  { sql: /^SELECT \* FROM dispositivi ORDER BY id$/, perche: "the development tools' list of devices" },
  {
    sql: /^SELECT codice_fiscale, nome, cognome FROM pazienti WHERE stato_account = 'SPID'/,
    perche: "the development tools' stand-in SPID sign-in page",
  },
  {
    sql: /^SELECT [^]* FROM (\w+) (\w+)(?: LEFT JOIN \w+ \w+ ON \w+\.id = \2\.\w+)? ORDER BY \2\.id DESC LIMIT (?:\?|@\w+)(?: OFFSET (?:\?|@\w+))?$/,
    perche: 'a page of the newest rows, unfiltered: the walk back from the last row stops at its end',
  },
];

/** The statement without what its brackets hold (subqueries, lists), which the patterns leave aside. */
function esterno(sql: string): string {
  let prima: string;
  let dopo = sql.replace(/\s+/g, ' ');
  do {
    prima = dopo;
    dopo = prima.replace(/\([^()]*\)/g, '');
  } while (dopo !== prima);
  return dopo;
}

const TABELLA = /\b(?:FROM|JOIN|UPDATE|INTO)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi;
const NON_ALIAS = new Set(['where', 'on', 'join', 'left', 'inner', 'cross', 'order', 'group', 'limit', 'set', 'using']);

/** The alias of each table the statement names, itself included. */
function tabelleDi(sql: string): Map<string, string> {
  const alias = new Map<string, string>();
  for (const [, tabella, nome] of sql.matchAll(TABELLA)) {
    alias.set(tabella!, tabella!);
    if (nome && !NON_ALIAS.has(nome.toLowerCase())) alias.set(nome, tabella!);
  }
  return alias;
}

/** Every parameter bound to a text: the plan does not depend on the values, a LIKE's aside. */
function parametri(sql: string): unknown[] {
  const senzaTesti = sql.replace(/'(?:[^']|'')*'/g, "''");
  const nomi = [...senzaTesti.matchAll(/[@:$](\w+)/g)].map((m) => m[1]!);
  const posizionali = (senzaTesti.match(/\?/g) ?? []).length;
  const args: unknown[] = Array.from({ length: posizionali }, () => 'a');
  if (nomi.length > 0) args.push(Object.fromEntries(nomi.map((n) => [n, 'a'])));
  return args;
}

/** The growing tables a statement's plan walks whole, each as the plan's line. */
function scansioni(db: Db, sql: string): string[] {
  const piano = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...parametri(sql)) as { detail: string }[];
  const alias = tabelleDi(sql);
  return piano
    .map((r) => r.detail)
    .filter((riga) => {
      // "SCAN x" walks the table, "SCAN x USING [COVERING] INDEX i" the whole index: either way
      // every row; a search names the columns it seeks in brackets.
      const m = /^SCAN (\w+)(?: USING (?:COVERING )?INDEX (\w+))?$/.exec(riga);
      return m !== null && !((alias.get(m[1]!) ?? m[1]!) in SCANSIONE_AMMESSA) && !(m[2]! in INDICE_AMMESSO);
    });
}

// Every statement the server prepares while it starts and serves the app's and the desk's usual
// requests, its worker and its reminders: none walks a table that grows with the clinic. The plans
// do not depend on the rows (no ANALYZE is run), so an empty clinic shows a large one's.
test('no statement scans a table that grows with the clinic', async (t) => {
  const db = apriDatabase(':memory:');
  const preparati = new Set<string>();
  const prepara = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    preparati.add(sql.trim());
    return prepara(sql);
  }) as Db['prepare'];
  t.after(() => db.close());

  // A Tuesday at 10: the demo's agenda has free slots ahead and bookings today.
  const orologio = new Orologio(Date.parse('2026-06-30T10:00:00+02:00'));
  const admin = { username: 'direzione', password: 'Direzione2026!' };
  const app = await nuovaApp(t, { deskAdmin: admin }, { db, now: orologio.now });

  // Each endpoint once with an empty body (one of them ends the session), then the usual roads.
  const primo = await accedi(app, 'mario.rossi');
  for (const nome of Object.keys(ENDPOINTS)) {
    if (nome.startsWith('res_')) await riservata(app, nome, primo.token);
    else if (nome.startsWith('resfree_')) await libera(app, nome);
  }
  const mario = await accedi(app, 'mario.rossi');
  const m = async (nome: string, body: object = {}) => (await riservata(app, nome, mario.token, body)).json();
  await m('res_notifiche_utente', { app: 'ZTRK' });
  await m('res_elimina_notifica', { idNotifica: 1 });
  await m('res_dossier', { periodo: 36500 });
  await m('res_dettaglio_referto', { cdrId: 'CDR000001' });
  const cercate = await m('res_prestazioni_prenotabili', { descPresta: 'visita', codicePresta: '' });
  const [p] = cercate as [PrestazioneCercata];
  const periodo = await m('res_periodo_prenotazione', { periodo: 90 });
  const ricerca = ricercaDisponibilita(p, periodo);
  await m('res_disponibilita_equipe', { ...ricerca, prestazione: p.codice_prestazione });
  await m('res_genera_disponibilita', ricerca);
  const { disponibilita } = (await m('res_ricerca_disponibilita', ricerca)) as {
    disponibilita: Record<string, unknown>[];
  };
  await m('res_ricerca_disponibilita', { ...ricerca, primaDisponibilita: 0 });
  const s = disponibilita[0]!;
  const prenotata = (await m('res_prenota_prestazione', prenotazioneDelloSlot(s, mario.usercode))) as {
    idPianolavoro: number;
  };
  await m('res_prenotazioni_utente');
  await m('res_delete_prenotazione', { idPianoLavoro: prenotata.idPianolavoro, utente: mario.usercode });
  await app.ctx.messaggi.lavoratore.elabora();
  inviaPromemoria(app.ctx, app.log);
  for (const url of ['/healthz', '/readyz', '/metrics']) await app.inject({ url });

  const desk = new Operatore(app);
  await desk.accedi(admin.username, admin.password);
  const paziente = String(mario.usercode);
  const prenotazione = String(prepara('SELECT id FROM prenotazioni ORDER BY id LIMIT 1').pluck().get());
  const richiesta = String(prepara('SELECT id FROM richieste_appuntamento LIMIT 1').pluck().get() ?? 1);
  for (const url of [
    '/sportello/',
    '/sportello/pazienti?q=Rossi',
    '/sportello/pazienti?q=RSS',
    `/sportello/pazienti/${paziente}`,
    `/sportello/pazienti/${paziente}/referti`,
    '/sportello/richieste',
    '/sportello/richieste?pagina=2',
    `/sportello/richieste/${richiesta}/foto`,
    '/sportello/agenda',
    '/sportello/agenda?professionista=Rossi&pagina=2',
    '/sportello/messaggi',
    '/sportello/messaggi/1',
    '/sportello/registro',
    '/sportello/operatori',
    '/sportello/catalogo/',
    '/sportello/catalogo/prestazioni/1',
    '/sportello/catalogo/professionisti/1',
    '/sportello/catalogo/prenotazioni',
    `/sportello/catalogo/prenotazioni/${prenotazione}`,
    '/sportello/catalogo/esporta',
  ]) {
    await desk.get(url);
    // A page's forms, posted as they are: each one's statements are the page's.
    const pagina = desk.ultima!.body;
    for (const [, azione] of pagina.matchAll(/<form[^>]*method="post"[^>]*action="([^"]+)"/g)) {
      if (/esci|elimina|annulla|importa|stato|revoca|ritiro/.test(azione!)) continue;
      await desk.post(azione!.replace(/&amp;/g, '&'), {
        esito: 'CHIAMATA',
        nota: 'ok',
        testo: 'Prova',
        titolo: 'Prova',
      });
      await desk.get(url);
    }
  }
  await desk.post(`/sportello/agenda/${prenotazione}/arrivo`);
  await desk.post(`/sportello/pazienti/${paziente}/pin`);
  await desk.post(`/sportello/pazienti/${paziente}/qr`);
  await desk.post('/sportello/esci');
  await app.ctx.messaggi.lavoratore.elabora();

  // The walk reached each part of the server.
  for (const tabella of ['prenotazioni', 'notifiche', 'messaggi_uscita', 'audit_sportello', 'disponibilita']) {
    assert.ok(
      [...preparati].some((sql) => new RegExp(`\\b${tabella}\\b`).test(sql)),
      `no statement on ${tabella}`,
    );
  }
  const trovate = [...preparati]
    .filter((sql) => !PIANO_AMMESSO.some((a) => a.sql.test(sql.replace(/\s+/g, ' ')) || a.sql.test(esterno(sql))))
    .map((sql) => ({ sql: sql.replace(/\s+/g, ' '), scansioni: scansioni(db, sql) }))
    .filter((s) => s.scansioni.length > 0);
  assert.deepEqual(trovate, []);
});
