/*
 * Sends a password, a token and two PINs through an app logging at debug level, then searches the
 * captured log for them.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import { accedi, nuovaApp, passwordDi, PIN_LUCA, riservata } from './helpers.ts';

test('the log holds no token, password or PIN', async (t) => {
  const righe: string[] = [];
  const app = await nuovaApp(t, { logLevel: 'debug' }, { logStream: { write: (l) => void righe.push(l) } });
  const { token } = await accedi(app, 'luca.verdi');
  await riservata(app, 'res_verifica_pin', token, { pin: '73914' });
  await riservata(app, 'res_verifica_pin', token, { pin: PIN_LUCA });
  await app.inject({ method: 'GET', url: '/dev/tokens?username=luca.verdi' });
  // The payload lacks its closing quote and brace, so the PIN travels in a body that does not
  // parse as JSON.
  await app.inject({
    method: 'POST',
    url: '/cittadino/rest/fz/res_verifica_pin',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: `{"pin": "${PIN_LUCA}`,
  });
  const log = righe.join('');
  // An empty log would pass the loop below.
  assert.ok(righe.length > 0);
  for (const segreto of [token, passwordDi('luca.verdi'), PIN_LUCA, '73914'])
    assert.ok(!log.includes(segreto), segreto);
});
