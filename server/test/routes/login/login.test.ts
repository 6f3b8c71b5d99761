import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import test from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { VERIFICHE_CONTEMPORANEE } from '../../../src/domain/accesso-paziente.ts';
import { chiaveIndirizzo, SOGLIA_INDIRIZZO } from '../../../src/domain/limitatore.ts';
import { hashSegretoSync } from '../../../src/domain/passwords.ts';
import { settingsPredefinite } from '../../../src/settings.ts';
import { paziente } from '../../builders.ts';
import { accedi, formLogin, login, nuovaApp, PASSWORD, riservata } from '../../helpers.ts';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

test('login with the form encoding', async (t) => {
  const app = await nuovaApp(t);
  const demo: [string, string, 'S' | 'N'][] = [
    ['mario.rossi', PASSWORD, 'S'],
    ['giulia.bianchi', PASSWORD, 'N'],
    ['luca.verdi', PASSWORD, 'S'],
    ['anna.neri', PASSWORD, 'S'],
    ['paolo.gialli', PASSWORD, 'N'],
    ['sara.blu', PASSWORD, 'S'],
    ['marco.gallo', settingsPredefinite.demo.passwordSpeciale, 'S'],
  ];
  const codici = new Set<number>();
  for (const [username, password, domiciliato] of demo) {
    await t.test(username, async () => {
      const res = await login(app, username, password);
      assert.equal(res.statusCode, 200);
      const body = res.json();
      assert.match(body.Authorization, /^bearer [A-Za-z0-9_-]{43}$/);
      assert.equal(body.username, username);
      assert.equal(typeof body.usercode, 'number');
      assert.equal(body.operatore, null);
      assert.equal(body.domiciliato_marche, domiciliato);
      codici.add(body.usercode);
    });
  }
  await t.test('every patient has a code of their own', () => assert.equal(codici.size, demo.length));

  await t.test('the password with & = + % arrives unchanged, however the form is encoded', async () => {
    const speciale = settingsPredefinite.demo.passwordSpeciale;
    const viaUrlSearchParams = new URLSearchParams({ username: 'marco.gallo', password: speciale, tipo: '0' });
    for (const payload of [formLogin('marco.gallo', speciale), viaUrlSearchParams.toString()]) {
      const res = await app.inject({ method: 'POST', url: '/cittadino/rest/login/login', headers: FORM, payload });
      assert.equal(res.statusCode, 200, payload);
    }
    // "+" decoded as a space would be another password.
    assert.equal((await login(app, 'marco.gallo', speciale.replace('+', ' '))).statusCode, 401);
  });

  await t.test('usernames are not case sensitive', async () => {
    const res = await login(app, ' Mario.Rossi ', PASSWORD);
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().username, 'mario.rossi');
  });
});

test('login refusals', async (t) => {
  const app = await nuovaApp(t);
  const casi: [string, string, string, string][] = [
    ['wrong password', 'mario.rossi', 'colle2026', '0'],
    ['empty password', 'mario.rossi', '', '0'],
    ['unknown user', 'nessuno.qui', PASSWORD, '0'],
    ['QR login (tipo 1), not offered yet', 'mario.rossi', PASSWORD, '1'],
  ];
  for (const [nome, username, password, tipo] of casi) {
    await t.test(`${nome}: 401 with a JSON error`, async () => {
      const res = await app.inject({
        method: 'POST',
        url: '/cittadino/rest/login/login',
        headers: FORM,
        payload: formLogin(username, password, tipo),
      });
      assert.equal(res.statusCode, 401);
      assert.match(res.headers['content-type'] as string, /application\/json/);
      assert.equal(typeof res.json().errorMsg, 'string');
      assert.equal(res.json().Authorization, undefined);
    });
  }

  await t.test('a JSON body or a form without the password is malformed: 400', async () => {
    const json = await app.inject({
      method: 'POST',
      url: '/cittadino/rest/login/login',
      payload: { username: 'mario.rossi', password: PASSWORD },
    });
    assert.equal(json.statusCode, 400);
    const senza = await app.inject({
      method: 'POST',
      url: '/cittadino/rest/login/login',
      headers: FORM,
      payload: 'username=mario.rossi',
    });
    assert.equal(senza.statusCode, 400);
  });

  await t.test('SPID login is refused for now', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/cittadino/rest/login/loginSpid',
      headers: FORM,
      payload: 'codFiscal=RSSMRA65C14A271X&tk=abc',
    });
    assert.equal(res.statusCode, 401);
  });
});

test('the token opens the reserved area and only its hash is stored', async (t) => {
  const app = await nuovaApp(t);
  const { token } = await accedi(app, 'mario.rossi');
  assert.equal((await riservata(app, 'res_stato_account', token)).statusCode, 200);
  const salvati = app.ctx.db.prepare('SELECT hash FROM token_sessione').pluck().all();
  assert.deepEqual(salvati, [createHash('sha256').update(token).digest('hex')]);
  // Each login is a token of its own.
  assert.notEqual((await accedi(app, 'mario.rossi')).token, token);
});

test('logins at once: the right passwords all go through, wrong ones stay limited', async (t) => {
  const STESSO_INDIRIZZO = '203.0.113.50';
  const entra = (app: FastifyInstance, username: string, password: string, remoteAddress = STESSO_INDIRIZZO) =>
    app.inject({
      method: 'POST',
      url: '/cittadino/rest/login/login',
      remoteAddress,
      headers: FORM,
      payload: formLogin(username, password),
    });
  const stati = async (risposte: Promise<LightMyRequestResponse>[]) =>
    (await Promise.all(risposte)).map((r) => r.statusCode);
  const falliti = (app: FastifyInstance, chiave: string) =>
    app.ctx.db.prepare('SELECT COUNT(*) FROM tentativi_falliti WHERE chiave = ?').pluck().get(chiave) as number;

  await t.test('two hundred patients behind one address (a clinic Wi-Fi, a carrier NAT)', async (t) => {
    const app = await nuovaApp(t);
    const hash = hashSegretoSync('Condivisa2026');
    const nomi = Array.from({ length: 200 }, (_, i) => `paziente.${i}`);
    nomi.forEach((username, i) =>
      paziente(app.ctx.db, {
        username,
        codiceFiscale: `PZNTST80A01H5${String(i).padStart(3, '0')}`,
        passwordHash: hash,
      }),
    );
    const risposte = await stati(nomi.map((n) => entra(app, n, 'Condivisa2026')));
    assert.deepEqual(risposte, Array(200).fill(200));
    assert.equal(falliti(app, chiaveIndirizzo(STESSO_INDIRIZZO)), 0);
  });

  await t.test('one patient on ten devices at once', async (t) => {
    const app = await nuovaApp(t);
    const risposte = await stati(Array.from({ length: 10 }, () => entra(app, 'mario.rossi', PASSWORD)));
    assert.deepEqual(risposte, Array(10).fill(200));
  });

  await t.test('wrong passwords at once: five checks per account, a bounded few past the address limit', async (t) => {
    const app = await nuovaApp(t);
    const tanti = await stati(Array.from({ length: 30 }, (_, i) => entra(app, 'giulia.bianchi', `Sbagliata${i}`)));
    assert.deepEqual(tanti, Array(30).fill(401));
    assert.equal(falliti(app, 'login:giulia.bianchi'), 5, 'the lock is met one guess at a time');
    assert.equal((await entra(app, 'giulia.bianchi', PASSWORD, '198.51.100.9')).statusCode, 401, 'locked');

    const sparsi = await stati(Array.from({ length: 60 }, (_, i) => entra(app, `ignoto.${i}`, 'Sbagliata1')));
    assert.deepEqual(sparsi, Array(60).fill(401));
    const perIndirizzo = falliti(app, chiaveIndirizzo(STESSO_INDIRIZZO));
    assert.ok(perIndirizzo < SOGLIA_INDIRIZZO.max + VERIFICHE_CONTEMPORANEE, `${perIndirizzo} checks`);
    assert.equal((await entra(app, 'mario.rossi', PASSWORD)).statusCode, 401, 'the address is stopped');
    assert.equal((await entra(app, 'mario.rossi', PASSWORD, '198.51.100.9')).statusCode, 200, 'another is not');
  });
});
