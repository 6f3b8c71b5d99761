import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import test from 'node:test';
import { settingsPredefinite } from '../../../src/settings.ts';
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
