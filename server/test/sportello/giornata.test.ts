import assert from 'node:assert/strict';
import test from 'node:test';
import type { FastifyInstance } from 'fastify';
import { nuovaApp, Orologio } from '../helpers.ts';
import { Operatore, testoDi } from './helpers.ts';
import { PER_PAGINA } from '../../src/sportello/agenda-pagine.ts';

const MARIO = 1;
const SARA = 6;
const ADMIN = { username: 'direzione', password: 'Direzione-2026-desk' };

const audit = (app: FastifyInstance, azione: string) =>
  app.ctx.db
    .prepare('SELECT operatore, paziente_id, dettaglio FROM audit_sportello WHERE azione = ? ORDER BY id')
    .all(azione) as { operatore: string; paziente_id: number | null; dettaglio: string }[];

test('the queue: an outcome names its patient, and handled requests stay listed, searchable', async (t) => {
  const app = await nuovaApp(t);
  const op = new Operatore(app);
  await op.accedi();
  const coda = await op.get('/sportello/richieste');
  const ids = [...coda.body.matchAll(/action="\/sportello\/richieste\/(\d+)"/g)].map((m) => Number(m[1]));
  assert.equal(ids.length, 2);
  assert.match(coda.body, /<a href="\/sportello\/richieste\/gestite">Gestite<\/a>/);
  const registrato = await op.post(`/sportello/richieste/${ids[0]}`, { esito: 'PRENOTATA', nota: 'Lunedì alle 9' });
  assert.match(testoDi((await op.get(registrato.headers.location as string)).body), /Esito registrato per Rossi Mario/);
  // The name comes from the request's row: another id in the address names its own patient or no one.
  assert.match(
    testoDi((await op.get('/sportello/richieste?esito=registrato&richiesta=999')).body),
    /Esito registrato\./,
  );

  const gestite = testoDi((await op.get('/sportello/richieste/gestite')).body);
  assert.match(gestite, /Rossi Mario .* Prenotato Lunedì alle 9 sportello/);
  assert.match(gestite, /Visita dermatologica di controllo/, "the demo's request booked before");
  assert.match(testoDi((await op.get('/sportello/richieste/gestite?q=ross')).body), /Rossi Mario/);
  assert.match(
    testoDi((await op.get('/sportello/richieste/gestite?q=blu')).body),
    /Nessuna richiesta gestita per questo paziente/,
  );
  assert.deepEqual(
    audit(app, 'richieste gestite consultate').map((r) => r.paziente_id),
    [MARIO, MARIO],
    'each listing that shows a patient is a read of theirs',
  );
});

test('confirmations name the patient; a new PIN warns that the one given stops working', async (t) => {
  const app = await nuovaApp(t);
  const op = new Operatore(app);
  await op.accedi();
  await op.get(`/sportello/pazienti/${MARIO}`);
  const inviato = await op.post(`/sportello/pazienti/${MARIO}/messaggio`, { titolo: 'Prova', messaggio: 'Testo' });
  assert.match(testoDi((await op.get(inviato.headers.location as string)).body), /Messaggio inviato a Rossi Mario/);

  const avviso = /smetterà di funzionare/;
  assert.doesNotMatch(testoDi((await op.get(`/sportello/pazienti/${SARA}`)).body), avviso, 'no PIN given yet');
  assert.doesNotMatch(
    testoDi((await op.post(`/sportello/pazienti/${SARA}/pin`, { documento: '1' })).body),
    /non funziona più/,
  );
  assert.match(testoDi((await op.get(`/sportello/pazienti/${SARA}`)).body), avviso);
  assert.match(
    testoDi((await op.post(`/sportello/pazienti/${SARA}/pin`, { documento: '1' })).body),
    /Il PIN consegnato prima non funziona più/,
  );
  assert.deepEqual(
    audit(app, 'identità confermata, PIN consegnato').map((r) => r.dettaglio),
    ['', 'il PIN precedente non vale più'],
  );
});

test('the agenda: any day, today’s demo bookings, and a check-in taken back within 10 minutes', async (t) => {
  const orologio = new Orologio(Date.parse('2026-01-30T10:00:00+01:00'));
  const app = await nuovaApp(t, {}, { now: orologio.now });
  const op = new Operatore(app);
  await op.accedi();
  const oggi = (await op.get('/sportello/agenda')).body;
  assert.match(testoDi(oggi), /Agenda del 30\/01\/2026 Giorno precedente Oggi Giorno successivo/);
  assert.match(oggi, /href="\/sportello\/agenda\?giorno=2026-01-29">Giorno precedente/);
  assert.match(oggi, /href="\/sportello\/agenda\?giorno=2026-01-31">Giorno successivo/);
  const arrivi = [...oggi.matchAll(/action="\/sportello\/agenda\/(\d+)\/arrivo"/g)].map((m) => Number(m[1]));
  assert.ok(arrivi.length >= 5, 'the demo books patients for the day it starts');

  const altro = await op.get('/sportello/agenda?giorno=2026-02-02');
  assert.match(testoDi(altro.body), /Agenda del 02\/02\/2026/);
  assert.doesNotMatch(altro.body, /Registra l’arrivo/, 'only today’s patients arrive');
  assert.match(testoDi((await op.get('/sportello/agenda?giorno=2026-02-30')).body), /Agenda del 30\/01\/2026/);

  const id = arrivi[0]!;
  await op.get('/sportello/agenda');
  await op.post(`/sportello/agenda/${id}/arrivo`);
  orologio.avanza(9 * 60_000);
  assert.match((await op.get('/sportello/agenda')).body, /Annulla l’arrivo/);
  assert.equal((await op.post(`/sportello/agenda/${id}/arrivo/annulla`)).statusCode, 303);
  assert.match((await op.get('/sportello/agenda')).body, new RegExp(`/sportello/agenda/${id}/arrivo"`));
  await op.post(`/sportello/agenda/${id}/arrivo`);
  orologio.avanza(10 * 60_000 + 1);
  assert.doesNotMatch((await op.get('/sportello/agenda')).body, /Annulla l’arrivo/);
  assert.equal((await op.post(`/sportello/agenda/${id}/arrivo/annulla`)).statusCode, 409);
  const righe = app.ctx.db
    .prepare("SELECT azione, dettaglio FROM audit_sportello WHERE azione LIKE 'arrivo%' ORDER BY id")
    .all() as { azione: string; dettaglio: string }[];
  assert.deepEqual(
    righe.map((r) => r.azione),
    ['arrivo registrato', 'arrivo annullato', 'arrivo registrato'],
  );
  assert.match(righe[0]!.dettaglio, /^Elettrocardiogramma del 30\/01\/2026 alle 08:30$/);
});

test('a busy day’s agenda by pages, filtered by professional; a check-in keeps the page', async (t) => {
  const orologio = new Orologio(Date.parse('2026-01-30T10:00:00+01:00'));
  const app = await nuovaApp(t, {}, { now: orologio.now });
  const prenota = app.ctx.db.prepare(
    `INSERT INTO prenotazioni (paziente_id, stato, data, ora, prestazione, descrizione_equipe, id_piano)
     VALUES (?, 1, '20260130', ?, 'Ecografia', ?, ?)`,
  );
  // Sorted after every demo professional, then two without one.
  for (let i = 0; i < 60; i++) {
    prenota.run(MARIO, `${String(8 + Math.floor(i / 6)).padStart(2, '0')}${i % 6}0`, 'Zeta Prova', 900_000 + i);
  }
  for (const i of [0, 1]) prenota.run(SARA, `120${i}`, '', 900_100 + i);
  const delGiorno = (
    app.ctx.db.prepare("SELECT id FROM prenotazioni WHERE data = '20260130'").pluck().all() as number[]
  ).sort((a, b) => a - b);
  const op = new Operatore(app);
  await op.accedi();
  const arrivi = (corpo: string) =>
    [...corpo.matchAll(/action="\/sportello\/agenda\/(\d+)\/arrivo"/g)].map((m) => Number(m[1]));

  /** Every page of a view, from the first, following "Pagina successiva". */
  const pagine = async (url: string): Promise<string[]> => {
    const corpi: string[] = [];
    for (let n = 1; ; n++) {
      corpi.push((await op.get(n === 1 ? url : `${url}${url.includes('?') ? '&' : '?'}pagina=${n}`)).body);
      if (!/Pagina successiva/.test(corpi.at(-1)!)) return corpi;
      assert.ok(n < 20, 'a page too many');
    }
  };

  const tutte = await pagine('/sportello/agenda');
  const [prima] = tutte as [string];
  assert.equal(arrivi(prima).length, PER_PAGINA);
  assert.match(prima, /<a href="\/sportello\/agenda\?pagina=2">Pagina successiva/);
  assert.match(prima, /<option value="Zeta Prova">Zeta Prova \(60\)<\/option>/);
  assert.match(prima, /<option value="-">Senza professionista \(2\)<\/option>/);
  assert.deepEqual(
    tutte.flatMap(arrivi).sort((a, b) => a - b),
    delGiorno,
    'the pages together list each booking of the day once',
  );

  const filtro = '/sportello/agenda?professionista=Zeta+Prova';
  const uno = (await op.get(filtro)).body;
  assert.match(uno, /<option value="Zeta Prova" selected>/);
  assert.deepEqual(
    [...uno.matchAll(/<h2>([^<]*)<\/h2>/g)].map((m) => m[1]),
    ['Zeta Prova'],
    'only theirs',
  );
  assert.match(uno, /href="\/sportello\/agenda\?professionista=Zeta\+Prova&amp;pagina=2">Pagina successiva/);
  const due = (await op.get(`${filtro}&pagina=2`)).body;
  assert.equal((await pagine(filtro)).flatMap(arrivi).length, 60);
  assert.deepEqual(
    [...(await op.get('/sportello/agenda?professionista=-')).body.matchAll(/Registra l’arrivo di (\w+ \w+)/g)].map(
      (m) => m[1],
    ),
    ['Blu Sara', 'Blu Sara'],
  );
  assert.match(
    testoDi((await op.get('/sportello/agenda?professionista=Nessuno')).body),
    /Nessuna prenotazione di questo professionista in questo giorno/,
  );

  // The check-in and its undo come back to the professional's page they were made from.
  await op.get(`${filtro}&pagina=2`);
  const id = arrivi(due)[0]!;
  const arrivo = await op.post(`/sportello/agenda/${id}/arrivo`, { professionista: 'Zeta Prova', pagina: '2' });
  assert.equal(arrivo.headers.location, '/sportello/agenda?professionista=Zeta+Prova&pagina=2');
  const dopo = (await op.get(arrivo.headers.location as string)).body;
  assert.match(dopo, new RegExp(`action="/sportello/agenda/${id}/arrivo/annulla"`));
  assert.match(dopo, /<input type="hidden" name="professionista" value="Zeta Prova" \/>/);
  const annulla = await op.post(`/sportello/agenda/${id}/arrivo/annulla`, {
    professionista: 'Zeta Prova',
    pagina: '2',
  });
  assert.equal(annulla.headers.location, '/sportello/agenda?professionista=Zeta+Prova&pagina=2');
});

test('the call-back queue by pages of 20, the oldest first across them', async (t) => {
  const app = await nuovaApp(t);
  const inserisci = app.ctx.db.prepare(
    "INSERT INTO richieste_appuntamento (paziente_id, creata_il, testo, stato, aggiornata_il) VALUES (?, ?, ?, 'IN_ATTESA', ?)",
  );
  for (let i = 0; i < 25; i++) inserisci.run(SARA, Date.parse('2026-01-01T08:00:00Z') + i * 60_000, `coda ${i}`, 0);
  const op = new Operatore(app);
  await op.accedi();
  const testi = (corpo: string) => [...testoDi(corpo).matchAll(/coda (\d+)/g)].map((m) => Number(m[1]));
  const prima = (await op.get('/sportello/richieste')).body;
  assert.match(testoDi(prima), /In attesa \(27\)/, 'the tab counts every waiting request');
  assert.equal([...prima.matchAll(/<li class="richiesta"/g)].length, 20);
  assert.deepEqual(testi(prima), [...Array(20).keys()], 'older than the demo’s two, in order');
  assert.match(prima, /<a href="\/sportello\/richieste\?pagina=2">Pagina successiva/);
  const seconda = (await op.get('/sportello/richieste?pagina=2')).body;
  assert.deepEqual(testi(seconda), [20, 21, 22, 23, 24]);
  assert.equal([...seconda.matchAll(/<li class="richiesta"/g)].length, 7);
  assert.doesNotMatch(seconda, /Pagina successiva/);
});

test('the audit: filtered by patient, operator, action and days, by pages, with names for ids', async (t) => {
  const orologio = new Orologio(Date.parse('2026-01-30T10:00:00+01:00'));
  const app = await nuovaApp(t, { deskAdmin: ADMIN }, { now: orologio.now });
  const op = new Operatore(app);
  await op.accedi();
  await op.get(`/sportello/pazienti/${MARIO}`);
  // Past midnight, with the session kept alive.
  orologio.avanza(7 * 3600_000);
  await op.get('/sportello/');
  orologio.avanza(7 * 3600_000 + 60_000);
  await op.get(`/sportello/pazienti/${SARA}`);
  // A row written before the page named things: the booking's id only.
  const sportello = app.ctx.repo.sportello.operatorePerUsername('sportello')!;
  const booking = app.ctx.db.prepare('SELECT id FROM prenotazioni WHERE paziente_id = ? LIMIT 1').pluck().get(MARIO);
  app.ctx.repo.sportello.registra(sportello, orologio.now(), MARIO, 'arrivo registrato', `prenotazione ${booking}`);
  const admin = new Operatore(app);
  await admin.accedi(ADMIN.username, ADMIN.password);
  await admin.get('/sportello/operatori');
  await admin.post(`/sportello/operatori/${sportello.id}/sblocca`);

  const righe = async (query: string): Promise<string> =>
    testoDi((await admin.get(`/sportello/registro?${query}`)).body);
  const tutte = await righe('');
  assert.match(tutte, /accesso sbloccato \(operatore sportello\)/);
  assert.match(tutte, /arrivo registrato \(\w[^)]* del \d{2}\/\d{2}\/\d{4} alle \d{2}:\d{2}\)/);
  assert.doesNotMatch(tutte, /prenotazione \d|operatore \d/);

  const perPaziente = await righe('paziente=blu');
  assert.match(perPaziente, /Blu Sara scheda consultata/);
  assert.doesNotMatch(perPaziente, /Rossi Mario/);
  const perOperatore = await righe(`operatore=${app.ctx.repo.sportello.operatorePerUsername(ADMIN.username)!.id}`);
  assert.doesNotMatch(perOperatore, /scheda consultata/);
  assert.match(perOperatore, /accesso sbloccato/);
  assert.match(await righe('azione=scheda'), /Rossi Mario scheda consultata/);
  const primoGiorno = await righe('da=2026-01-30&a=2026-01-30');
  assert.match(primoGiorno, /Rossi Mario scheda consultata/);
  assert.doesNotMatch(primoGiorno, /Blu Sara/);
  assert.match(await righe('azione=nessuna'), /Nessuna attività con questi filtri/);

  // Pages of 50, the filters kept from one to the next.
  for (let i = 0; i < 55; i++) await op.get(`/sportello/pazienti/${MARIO}`);
  const prima = (await admin.get('/sportello/registro?azione=scheda')).body;
  assert.equal([...prima.matchAll(/<tr>/g)].length - 1, 50);
  assert.match(
    prima,
    /href="\/sportello\/registro\?paziente=&amp;operatore=&amp;azione=scheda&amp;da=&amp;a=&amp;pagina=2">Pagina successiva/,
  );
  const seconda = (await admin.get('/sportello/registro?azione=scheda&pagina=2')).body;
  assert.equal([...seconda.matchAll(/<tr>/g)].length - 1, 7);
  assert.doesNotMatch(seconda, /Pagina successiva/);
});
