import assert from 'node:assert/strict';
import test from 'node:test';
import { accedi, dispositivi, nuovaApp, PIN_LUCA, registraDispositivo, riservata } from '../helpers.ts';

test('development tools', async (t) => {
  const app = await nuovaApp(t);

  await t.test('tokens are listed by expiry and revocation, never by value', async () => {
    const { token } = await accedi(app, 'mario.rossi');
    const res = await app.inject({ method: 'GET', url: '/dev/tokens?username=mario.rossi' });
    const righe = res.json();
    assert.equal(righe.length, 1);
    assert.equal(righe[0].revoked, false);
    assert.ok(Date.parse(righe[0].expiresAt) > app.ctx.now());
    assert.ok(!res.body.includes(token));
  });

  await t.test('expire-tokens ends the sessions of that patient only', async () => {
    const mario = await accedi(app, 'mario.rossi');
    const giulia = await accedi(app, 'giulia.bianchi');
    const res = await app.inject({ method: 'POST', url: '/dev/expire-tokens', payload: { username: 'mario.rossi' } });
    assert.equal(res.statusCode, 200);
    assert.equal((await riservata(app, 'res_stato_account', mario.token)).statusCode, 401);
    assert.equal((await riservata(app, 'res_stato_account', giulia.token)).statusCode, 200);
  });

  await t.test('the clock moves forward for the limits and expiries, and a reset brings it back', async () => {
    const inizio = app.ctx.now();
    const res = await app.inject({ method: 'POST', url: '/dev/clock', payload: { advanceMs: 3600_000 } });
    assert.equal(res.statusCode, 200);
    assert.equal(app.ctx.now(), inizio + 3600_000);
    await app.inject({ method: 'POST', url: '/dev/reset', payload: {} });
    assert.equal(app.ctx.now(), inizio);
  });

  await t.test('reset brings back the demo data and clears devices, outbox and faults', async () => {
    const luca = await accedi(app, 'luca.verdi');
    await riservata(app, 'res_verifica_pin', luca.token, { pin: PIN_LUCA });
    await registraDispositivo(app, 'web-reset');
    app.ctx.outbox.inviaSms('3331234567', 'Codice 123456');
    await app.inject({
      method: 'POST',
      url: '/dev/faults',
      payload: { endpoint: 'login', mode: 'status', status: 500 },
    });

    assert.equal((await app.inject({ method: 'POST', url: '/dev/reset', payload: {} })).statusCode, 200);

    assert.deepEqual(await dispositivi(app), []);
    assert.deepEqual((await app.inject({ method: 'GET', url: '/dev/outbox' })).json(), {
      sms: [],
      email: [],
      push: [],
    });
    const dopo = await accedi(app, 'luca.verdi');
    assert.equal((await riservata(app, 'res_stato_account', dopo.token)).json().stato, 'PIN_VALIDO');
    // Sessions from before the reset are gone with the data.
    assert.equal((await riservata(app, 'res_stato_account', luca.token)).statusCode, 401);
  });
});

test('with DEV_TOOLS off the development routes do not exist', async (t) => {
  const app = await nuovaApp(t, { devTools: false });
  for (const [method, url] of [
    ['GET', '/dev/devices'],
    ['POST', '/dev/reset'],
    ['POST', '/dev/faults'],
    ['GET', '/cittadino/dev-push/events?token=x'],
  ] as const) {
    assert.equal((await app.inject({ method, url, payload: method === 'POST' ? {} : undefined })).statusCode, 404, url);
  }
});
