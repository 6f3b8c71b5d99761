/*
 * Queues faults through POST /dev/faults and watches how the next calls to the named endpoint go
 * wrong and then recover. The subtests share one app and one token, so each must use up or clear
 * the fault it queues, or the next subtest would meet it. The dropped connection has its own app,
 * listening on a real port.
 */
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import test from 'node:test';
import { accedi, login, nuovaApp, riservata } from '../helpers.ts';

function guasto(app: FastifyInstance, body: object) {
  return app.inject({ method: 'POST', url: '/dev/faults', payload: body });
}

test('fault injection', async (t) => {
  const app = await nuovaApp(t);
  const { token } = await accedi(app, 'mario.rossi');
  const stato = () => riservata(app, 'res_stato_account', token);

  await t.test('status: the next `times` calls get that status, then calls work again', async () => {
    assert.equal(
      (await guasto(app, { endpoint: 'res_stato_account', mode: 'status', status: 503, times: 2 })).statusCode,
      200,
    );
    // With `times: 2` both turns of the loop get 503, and the third call, after the loop, gets
    // 200.
    for (let i = 0; i < 2; i++) {
      // Written out instead of calling `stato()` so as to send an Origin header. Without the
      // allow-origin header on the injected error, a browser would hide the status and body from
      // the app.
      const res = await app.inject({
        method: 'POST',
        url: '/cittadino/rest/fz/res_stato_account',
        headers: { authorization: `Bearer ${token}`, origin: 'https://localhost' },
        payload: {},
      });
      assert.equal(res.statusCode, 503);
      assert.equal(typeof res.json().errorMsg, 'string');
      assert.equal(res.headers['access-control-allow-origin'], '*');
    }
    assert.equal((await stato()).statusCode, 200);
  });

  await t.test('times defaults to 1; "login" names the login call, not the page /login', async () => {
    await guasto(app, { endpoint: 'login', mode: 'status', status: 500 });
    // Asked for while the fault is waiting: the page must answer 200 and also leave the fault in
    // place, since the login that follows still has to get the 500.
    assert.equal(
      (await app.inject({ method: 'GET', url: '/login', headers: { accept: 'text/html' } })).statusCode,
      200,
    );
    assert.equal((await login(app, 'mario.rossi')).statusCode, 500);
    assert.equal((await login(app, 'mario.rossi')).statusCode, 200);
  });

  await t.test('malformed: 200, JSON content type, a body that does not parse', async () => {
    await guasto(app, { endpoint: 'res_stato_account', mode: 'malformed' });
    const res = await stato();
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /application\/json/);
    assert.throws(() => JSON.parse(res.body));
  });

  await t.test('delay: answers normally, later', async () => {
    await guasto(app, { endpoint: 'res_stato_account', mode: 'delay', delayMs: 150 });
    const inizio = Date.now();
    const res = await stato();
    // The limit is 10 ms under the requested 150, so timer rounding does not fail the test.
    assert.ok(Date.now() - inizio >= 140);
    assert.equal(res.json().stato, 'CONFERMATO');
  });

  await t.test('DELETE /dev/faults clears what is waiting', async () => {
    // None of the five faults is used before the DELETE, so the call after it would get 500 if
    // they were still queued.
    await guasto(app, { endpoint: 'res_stato_account', mode: 'status', status: 500, times: 5 });
    await app.inject({ method: 'DELETE', url: '/dev/faults' });
    assert.equal((await stato()).statusCode, 200);
  });

  await t.test('an unknown mode is refused', async () => {
    assert.equal((await guasto(app, { endpoint: 'login', mode: 'explode' })).statusCode, 400);
  });
});

test('fault "drop": the connection closes without an answer', async (t) => {
  const app = await nuovaApp(t);
  // Port 0 lets the system pick a free port, and `listen` returns the resulting address for
  // `fetch`.
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  await guasto(app, { endpoint: 'resfree_check_attivazione_spid', mode: 'drop' });
  const chiama = () =>
    fetch(`${base}/cittadino/rest/fzfree/resfree_check_attivazione_spid`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
  // `fetch` resolves for error statuses too and rejects only when no response arrives, so this
  // tells a drop from a 500. The fault is then spent, and the same call gets 200.
  await assert.rejects(chiama());
  assert.equal((await chiama()).status, 200);
});
