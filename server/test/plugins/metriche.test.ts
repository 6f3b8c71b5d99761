import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import test from 'node:test';
import type { FastifyInstance } from 'fastify';
import { nomeBackup } from '../../src/backup/giornaliero.ts';
import { apriDatabase } from '../../src/db/database.ts';
import { leggiSettings } from '../../src/settings.ts';
import { prenotazione } from '../builders.ts';
import { formLogin, login, nuovaApp, Orologio } from '../helpers.ts';
import { Operatore } from '../sportello/helpers.ts';

const TOKEN = 'un-token-lungo-abbastanza-per-le-metriche-0123456789';

async function metriche(app: FastifyInstance): Promise<string> {
  const res = await app.inject({ url: '/metrics' });
  assert.equal(res.statusCode, 200);
  return res.body;
}

/** The value of one series ("name{a=\"b\"}"), 0 when it is not there. */
function valore(testo: string, serie: string): number {
  const riga = testo.split('\n').find((r) => r.startsWith(`${serie} `));
  if (riga === undefined) return 0;
  const testoValore = riga.slice(serie.length + 1);
  return testoValore === '+Inf' ? Infinity : Number(testoValore);
}

test('/metrics answers this machine, or another one with the token', async (t) => {
  const app = await nuovaApp(t, { metricsToken: TOKEN });
  const senzaToken = await nuovaApp(t);
  const fuori = '203.0.113.9';
  const casi: [string, FastifyInstance, { remoteAddress?: string; headers?: Record<string, string> }, number][] = [
    ['this machine', app, {}, 200],
    ['this machine over IPv6', app, { remoteAddress: '::1' }, 200],
    ['another machine', app, { remoteAddress: fuori }, 403],
    ['a proxy on this machine', app, { headers: { 'x-forwarded-for': fuori } }, 403],
    [
      'another machine with the token',
      app,
      { remoteAddress: fuori, headers: { authorization: `Bearer ${TOKEN}` } },
      200,
    ],
    ['the token in another case', app, { remoteAddress: fuori, headers: { authorization: `bearer ${TOKEN}` } }, 200],
    [
      'a token one letter short',
      app,
      { remoteAddress: fuori, headers: { authorization: `Bearer ${TOKEN.slice(1)}` } },
      403,
    ],
    ['the token as a password', app, { remoteAddress: fuori, headers: { authorization: `Basic ${TOKEN}` } }, 403],
    ['any token where none is set', senzaToken, { remoteAddress: fuori, headers: { authorization: 'Bearer ' } }, 403],
  ];
  for (const [nome, quale, richiesta, stato] of casi) {
    const res = await quale.inject({ url: '/metrics', ...richiesta });
    assert.equal(res.statusCode, stato, nome);
    if (stato === 200) assert.match(res.body, /^# HELP colleverde_/m, nome);
    else assert.doesNotMatch(res.body, /colleverde_/, nome);
  }
});

test('METRICS_TOKEN and the backup settings', async (t) => {
  const casi: [string, NodeJS.ProcessEnv, RegExp | ((s: ReturnType<typeof leggiSettings>) => void)][] = [
    ['none set', {}, (s) => assert.deepEqual([s.metricsToken, s.backup], ['', { dir: '', ora: 3, conserva: 14 }])],
    ['a token', { METRICS_TOKEN: TOKEN }, (s) => assert.equal(s.metricsToken, TOKEN)],
    ['a short token', { METRICS_TOKEN: 'segreto' }, /METRICS_TOKEN must be at least 32 printable characters/],
    ['a token with a space', { METRICS_TOKEN: `${TOKEN} x` }, /METRICS_TOKEN must be/],
    [
      'a backup folder',
      { BACKUP_DIR: 'copie', BACKUP_HOUR: '4', BACKUP_KEEP: '30' },
      (s) => assert.deepEqual(s.backup, { dir: path.resolve('copie'), ora: 4, conserva: 30 }),
    ],
    ['an hour past the day', { BACKUP_HOUR: '24' }, /BACKUP_HOUR must be an hour from 0 to 23/],
    ['keeping none', { BACKUP_KEEP: '0' }, /BACKUP_KEEP must be an integer >= 1/],
  ];
  for (const [nome, env, atteso] of casi) {
    await t.test(nome, () => {
      if (atteso instanceof RegExp) assert.throws(() => leggiSettings(env), atteso);
      else atteso(leggiSettings(env));
    });
  }
});

test('what the metrics count', async (t) => {
  // 30 January 2026 at 18:00, the reminders' hour, with a booking tomorrow.
  const db = apriDatabase(':memory:');
  t.after(() => db.close());
  const orologio = new Orologio(Date.parse('2026-01-30T18:00+01:00'));
  const app = await nuovaApp(t, { devTools: false }, { db, now: orologio.now });
  prenotazione(db, { paziente: 1, data: '20260131', ora: '0930', prestazione: 'Visita cardiologica' });
  await app.ready();
  const prima = await metriche(app);

  await t.test('answers by route and status, the route as its pattern', async () => {
    await app.inject({ url: '/healthz' });
    await app.inject({ url: '/healthz' });
    await app.inject({ url: '/cittadino/rest/una/pagina/che/non/esiste?x=1' });
    const testo = await metriche(app);
    const conteggio = (etichette: string) =>
      valore(testo, `colleverde_http_request_duration_seconds_count{${etichette}}`);
    assert.equal(conteggio('method="GET",route="/healthz",status="200"'), 2);
    assert.equal(conteggio('method="GET",route="unmatched",status="404"'), 1);
    assert.doesNotMatch(testo, /una\/pagina/);
  });

  await t.test('refused logins by kind, and refusals by a limit', async () => {
    const sbagliato = (tipo: string) =>
      app.inject({
        method: 'POST',
        url: '/cittadino/rest/login/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formLogin('giulia.bianchi', 'sbagliata', tipo),
      });
    // Five failures lock the account: the sixth is refused by the limit.
    for (let i = 0; i < 6; i++) assert.equal((await sbagliato('0')).statusCode, 401);
    await sbagliato('1');
    await app.inject({
      method: 'POST',
      url: '/cittadino/rest/login/loginSpid',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'tk=falso&codFiscal=RSSMRA80A01H501U',
    });
    const operatore = new Operatore(app);
    await operatore.get('/sportello/accesso');
    assert.equal(
      (await operatore.post('/sportello/accesso', { username: 'sportello', password: 'no' })).statusCode,
      401,
    );
    assert.equal((await login(app, 'mario.rossi')).statusCode, 200, 'a login that works counts nothing');

    const testo = await metriche(app);
    assert.deepEqual(
      ['password', 'qr', 'spid', 'sportello'].map((k) => valore(testo, `colleverde_login_failures_total{kind="${k}"}`)),
      [6, 1, 1, 1],
    );
    assert.ok(valore(testo, 'colleverde_limit_refusals_total{limit="login"}') >= 2);
  });

  await t.test('the outbox: what waits, and what failed for good, by kind', async () => {
    await app.ctx.messaggi.lavoratore.ferma();
    app.ctx.messaggi.coda.email({ to: 'mario.rossi@example.it', subject: 'Prova', text: 'Prova' }, 'Prova', 1);
    assert.equal(valore(await metriche(app), 'colleverde_outbox_waiting{kind="email"}'), 1);
    // Without DEV_TOOLS and without an SMTP server an e-mail fails at once.
    await app.ctx.messaggi.lavoratore.elabora();
    const testo = await metriche(app);
    assert.equal(valore(testo, 'colleverde_outbox_waiting{kind="email"}'), 0);
    assert.equal(valore(testo, 'colleverde_outbox_attempts_total{kind="email",outcome="failed"}'), 1);
  });

  await t.test('reminders sent, the database size, the process', async () => {
    assert.equal(valore(prima, 'colleverde_reminders_sent_total'), 1, 'the reminder of the start');
    assert.ok(valore(prima, 'colleverde_database_size_bytes') > 100_000);
    assert.ok(valore(prima, 'process_resident_memory_bytes') > 0);
    assert.doesNotMatch(prima, /colleverde_backup_/, 'no backup metrics without BACKUP_DIR');
  });
});

test('the last backup’s age', async (t) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'colle-verde-metriche-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const notte = new Orologio(Date.parse('2026-06-30T01:00+02:00'));
  const primaDellOra = await nuovaApp(t, { backup: { dir, ora: 3, conserva: 14 } }, { now: notte.now });
  const testo = await metriche(primaDellOra);
  assert.equal(valore(testo, 'colleverde_backup_age_seconds'), Infinity, 'none taken yet');
  assert.equal(valore(testo, 'colleverde_backup_failures_total'), 0);
  await primaDellOra.close();

  const mattina = new Orologio(Date.parse('2026-06-30T09:00+02:00'));
  const app = await nuovaApp(t, { backup: { dir, ora: 3, conserva: 14 } }, { now: mattina.now });
  await app.ready();
  const file = path.join(dir, nomeBackup(mattina.now()));
  const scadenza = Date.now() + 10_000;
  while (!existsSync(file) && Date.now() < scadenza) await new Promise((r) => setTimeout(r, 20));
  const eta = valore(await metriche(app), 'colleverde_backup_age_seconds');
  assert.ok(eta >= 0 && eta < 60, `age ${eta}`);
});
