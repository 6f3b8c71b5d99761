/*
 * Sends cross-origin requests to an in-process app through `inject` and checks the CORS headers
 * that come back. One app serves the three parts in turn: preflights from several origins, OPTIONS
 * requests with half of what makes a preflight, and POST calls that succeed or fail. The parts
 * share nothing beyond that app, and the last one logs in for its own token.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import { accedi, nuovaApp } from '../helpers.ts';

/**
 * Joined into one preflight header, then looked up one by one in the answer. Keep the entries in
 * lower case, because the answer is lower-cased before the comparison.
 */
const RICHIESTE = [
  'access-control-allow-credentials',
  'access-control-allow-origin',
  'access-control-allow-methods',
  'access-control-allow-headers',
  'accept',
  'content-type',
  'authorization',
  'lang',
];

test('CORS for the app on a phone and on another origin', async (t) => {
  const app = await nuovaApp(t);
  for (const origin of ['capacitor://localhost', 'https://localhost', 'http://127.0.0.1:8300']) {
    await t.test(`preflight from ${origin}`, async () => {
      const res = await app.inject({
        method: 'OPTIONS',
        url: '/cittadino/rest/fz/res_stato_account',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': RICHIESTE.join(','),
        },
      });
      assert.equal(res.statusCode, 204);
      assert.equal(res.headers['access-control-allow-origin'], '*');
      assert.match(String(res.headers['access-control-allow-methods']), /POST/);
      const permesse = String(res.headers['access-control-allow-headers'])
        .toLowerCase()
        .split(/\s*,\s*/);
      for (const h of RICHIESTE) assert.ok(permesse.includes(h), h);
    });
  }

  await t.test('an OPTIONS that is no preflight is refused', async () => {
    // A preflight needs both `origin` and `access-control-request-method`; each case gives just
    // one of them.
    for (const headers of [{ 'access-control-request-method': 'POST' }, { origin: 'https://localhost' }]) {
      const res = await app.inject({ method: 'OPTIONS', url: '/cittadino/rest/fz/res_stato_account', headers });
      assert.equal(res.statusCode, 400, JSON.stringify(headers));
    }
  });

  await t.test('answers carry the origin header, errors included', async () => {
    const { token } = await accedi(app, 'mario.rossi');
    const headers = { origin: 'capacitor://localhost', authorization: `Bearer ${token}` };
    for (const url of ['/cittadino/rest/fz/res_stato_account', '/cittadino/rest/fz/res_inesistente']) {
      const res = await app.inject({ method: 'POST', url, headers, payload: {} });
      assert.equal(res.headers['access-control-allow-origin'], '*', url);
    }
    // Without a token the call stops at 401. A browser would hide even that status from the
    // calling script if the header were missing.
    const senza = await app.inject({
      method: 'POST',
      url: '/cittadino/rest/fz/res_stato_account',
      headers: { origin: 'https://localhost' },
      payload: {},
    });
    assert.equal(senza.statusCode, 401);
    assert.equal(senza.headers['access-control-allow-origin'], '*');
  });
});
