import assert from 'node:assert/strict';
import test from 'node:test';
import type { FastifyInstance } from 'fastify';
import { nuovaApp } from '../helpers.ts';
import { COOKIE_SESSIONE } from '../../src/sportello/routes.ts';
import { Operatore, testoDi } from './helpers.ts';

const MARIO = 1;
const ADMIN = { username: 'direzione', password: 'Direzione-2026-desk' };

const idDi = (app: FastifyInstance, username: string): number =>
  app.ctx.db.prepare('SELECT id FROM operatori WHERE username = ?').pluck().get(username) as number;

const notifiche = (app: FastifyInstance): number =>
  app.ctx.db.prepare('SELECT COUNT(*) FROM notifiche WHERE paziente_id = ?').pluck().get(MARIO) as number;

test('a form token is worth only within the session it was read in', async (t) => {
  const app = await nuovaApp(t);
  const op = new Operatore(app);
  await op.get('/sportello/accesso');
  const primaDelLogin = op.csrf;
  const cookieDelLogin = op.cookie('sportello_csrf')!;
  assert.ok(cookieDelLogin);
  assert.equal(
    (await op.post('/sportello/accesso', { username: 'sportello', password: 'Sportello2026' })).statusCode,
    303,
  );
  assert.equal(op.cookie('sportello_csrf'), undefined, "the login form's secret is dropped at login");

  const invia = (csrf: string) => op.post(`/sportello/pazienti/${MARIO}/messaggio`, { _csrf: csrf, titolo: 'Avviso' });
  const prima = notifiche(app);
  assert.equal((await invia(primaDelLogin)).statusCode, 403, 'a token read before login');
  // Nor with the login form's cookie sent back beside the session's.
  const conCookie = await app.inject({
    method: 'POST',
    url: `/sportello/pazienti/${MARIO}/messaggio`,
    headers: {
      cookie: `${COOKIE_SESSIONE}=${op.cookie(COOKIE_SESSIONE)}; sportello_csrf=${cookieDelLogin}`,
      'content-type': 'application/x-www-form-urlencoded',
    },
    payload: new URLSearchParams({ _csrf: primaDelLogin, titolo: 'Avviso' }).toString(),
  });
  assert.equal(conCookie.statusCode, 403);

  await op.get(`/sportello/pazienti/${MARIO}`);
  const diSessione = op.csrf;
  assert.equal((await invia(diSessione)).statusCode, 303, "the session's own token");
  const altro = new Operatore(app);
  await altro.accedi();
  await altro.get('/sportello/');
  assert.equal((await invia(altro.csrf)).statusCode, 403, "another session's token");

  await op.post('/sportello/esci', { _csrf: diSessione });
  await op.accedi();
  assert.equal((await invia(diSessione)).statusCode, 403, 'a token of the session before the logout');
  assert.equal(notifiche(app), prima + 1);

  // The login form wants its own cookie's token too.
  const fuori = new Operatore(app);
  await fuori.get('/sportello/accesso');
  const senzaCookie = await app.inject({
    method: 'POST',
    url: '/sportello/accesso',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ _csrf: fuori.csrf, username: 'sportello', password: 'Sportello2026' }).toString(),
  });
  assert.equal(senzaCookie.statusCode, 403);
});

test('an administrator unlocks an account locked at an address, and it is audited', async (t) => {
  const app = await nuovaApp(t, { deskAdmin: ADMIN });
  const sportello = idDi(app, 'sportello');
  const altrove = new Operatore(app, '203.0.113.9');
  for (let i = 0; i < 6; i++) await altrove.accedi('sportello', 'sbagliata');
  assert.equal((await altrove.accedi()).statusCode, 401);

  const admin = new Operatore(app);
  await admin.accedi(ADMIN.username, ADMIN.password);
  const pagina = testoDi((await admin.get('/sportello/operatori')).body);
  assert.match(pagina, /sportello Sportello Attivo, accesso bloccato Sblocca l’accesso/);
  assert.match(admin.ultima!.body, /aria-label="Sblocca l’accesso di sportello"/);
  assert.doesNotMatch(pagina, /direzione Amministratore Attivo, accesso bloccato/);

  await admin.post(`/sportello/operatori/${sportello}/sblocca`);
  assert.equal(admin.ultima!.headers.location, '/sportello/operatori?esito=sbloccato');
  assert.doesNotMatch(testoDi((await admin.get('/sportello/operatori')).body), /accesso bloccato/);
  assert.equal((await altrove.accedi()).statusCode, 303);
  const ultima = app.ctx.db
    .prepare("SELECT operatore, azione, dettaglio FROM audit_sportello WHERE azione = 'accesso sbloccato'")
    .all();
  assert.deepEqual(
    ultima.map((r) => ({ ...(r as object) })),
    [{ operatore: 'direzione', azione: 'accesso sbloccato', dettaglio: `operatore ${sportello}` }],
  );
  assert.match(testoDi((await admin.get('/sportello/registro')).body), /accesso sbloccato \(operatore sportello\)/);
});

test("every administrator's route refuses a desk operator and changes nothing", async (t) => {
  const app = await nuovaApp(t, { deskAdmin: ADMIN });
  const admin = idDi(app, ADMIN.username);
  // Something for an unlock to undo: the administrator locked out at another address.
  const altrove = new Operatore(app, '203.0.113.9');
  for (let i = 0; i < 6; i++) await altrove.accedi(ADMIN.username, 'sbagliata');

  // The administrator's own password last: setting it ends their session, which the second loop uses.
  const rotte: [string, Record<string, string>?][] = [
    ['GET /sportello/operatori'],
    ['POST /sportello/operatori', { username: 'intruso', password: 'Password-lunga-2026', ruolo: 'amministratore' }],
    [`POST /sportello/operatori/${admin}/stato`, { attivo: '0' }],
    [`POST /sportello/operatori/${admin}/sblocca`],
    ['GET /sportello/registro'],
    [`POST /sportello/operatori/${admin}/password`, { password: 'Presa-dal-banco-2026' }],
  ];
  const tutte = (sql: string) => app.ctx.db.prepare(sql).all();
  const stato = () =>
    JSON.stringify({
      operatori: tutte('SELECT * FROM operatori ORDER BY id'),
      sessioni: tutte('SELECT id, operatore_id, hash, chiusa FROM sessioni_sportello ORDER BY id'),
      audit: tutte('SELECT * FROM audit_sportello ORDER BY id'),
      tentativi: tutte('SELECT chiave, istante FROM tentativi_falliti ORDER BY rowid'),
    });
  const chiedi = (op: Operatore, rotta: string, campi?: Record<string, string>) => {
    const [metodo, url] = rotta.split(' ') as [string, string];
    return metodo === 'GET' ? op.get(url) : op.post(url, campi);
  };

  const sportello = new Operatore(app);
  await sportello.accedi();
  for (const [rotta, campi] of rotte) {
    await sportello.get('/sportello/');
    const prima = stato();
    const res = await chiedi(sportello, rotta, campi);
    assert.equal(res.statusCode, 403, rotta);
    assert.match(testoDi(res.body), /Accesso negato/, rotta);
    assert.equal(stato(), prima, `${rotta}: nothing changed`);
  }
  assert.equal((await new Operatore(app).accedi(ADMIN.username, 'Presa-dal-banco-2026')).statusCode, 401);

  // The same requests are an administrator's to make: the table names real routes.
  const amministratore = new Operatore(app);
  await amministratore.accedi(ADMIN.username, ADMIN.password);
  for (const [rotta, campi] of rotte) {
    await amministratore.get('/sportello/');
    const res = await chiedi(amministratore, rotta, campi);
    assert.ok([200, 303].includes(res.statusCode), `${rotta}: ${res.statusCode}`);
  }
});
