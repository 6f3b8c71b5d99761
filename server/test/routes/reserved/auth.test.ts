import assert from 'node:assert/strict';
import test from 'node:test';
import { accedi, nuovaApp, Orologio, PIN_LUCA, registraDispositivo, RISERVATI, riservata } from '../../helpers.ts';

const ORA = 3600_000;

// A well-formed body for each endpoint, so that only the token can be the reason of a refusal.
const corpi: Record<(typeof RISERVATI)[number], (usercode: number, idDispositivo: number) => object> = {
  res_registra_utente_dispositivo: (usercode, idDispositivo) => ({
    idDispositivo,
    usercode,
    idOperatore: '0',
    flgSpid: 'N',
  }),
  res_rimuovi_utente_dispositivo: (usercode, idDispositivo) => ({ idDispositivo, usercode }),
  res_aggiorna_info_utente: () => ({}),
  res_stato_account: () => ({}),
  res_verifica_pin: () => ({ pin: PIN_LUCA }),
  res_prenotazioni_utente: () => ({}),
  res_consensi: () => ({}),
};

test('every reserved endpoint refuses a call without a valid token', async (t) => {
  const orologio = new Orologio();
  const app = await nuovaApp(t, { tokenTtlHours: 8 }, { now: orologio.now });
  const idDispositivo = await registraDispositivo(app, 'web-auth');

  const scaduto = await accedi(app, 'luca.verdi');
  orologio.avanza(8 * ORA);
  const revocato = await accedi(app, 'luca.verdi');
  await riservata(app, 'res_rimuovi_utente_dispositivo', revocato.token, {
    idDispositivo,
    usercode: revocato.usercode,
  });

  const casi: [string, Record<string, string>][] = [
    ['no Authorization header', {}],
    ['an unknown token', { authorization: 'Bearer QUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUE' }],
    ['a token without the Bearer scheme', { authorization: revocato.token }],
    ['an empty bearer', { authorization: 'Bearer ' }],
    ['an expired token', { authorization: `Bearer ${scaduto.token}` }],
    ['a token revoked at unbinding', { authorization: `Bearer ${revocato.token}` }],
  ];
  for (const endpoint of RISERVATI) {
    await t.test(endpoint, async (t) => {
      for (const [nome, headers] of casi) {
        // Unbinding only takes access away, so an expired token may still do it (tested with the devices).
        if (endpoint === 'res_rimuovi_utente_dispositivo' && nome === 'an expired token') continue;
        await t.test(nome, async () => {
          const res = await app.inject({
            method: 'POST',
            url: `/cittadino/rest/fz/${endpoint}`,
            headers: { 'content-type': 'application/json', ...headers },
            payload: { idDispositivo, utente: scaduto.usercode, ...corpi[endpoint](scaduto.usercode, idDispositivo) },
          });
          assert.equal(res.statusCode, 401);
          assert.equal(typeof res.json().errorMsg, 'string');
        });
      }
    });
  }

  await t.test('nothing was changed by the refused calls', async () => {
    const { token } = await accedi(app, 'luca.verdi');
    const stato = (await riservata(app, 'res_stato_account', token)).json();
    assert.equal(stato.stato, 'PIN_VALIDO');
    assert.equal(stato.numTentativiRimasti, 3);
  });
});

test('a token lasts TOKEN_TTL_HOURS', async (t) => {
  const orologio = new Orologio();
  const app = await nuovaApp(t, { tokenTtlHours: 2 }, { now: orologio.now });
  const { token } = await accedi(app, 'mario.rossi');
  orologio.avanza(2 * ORA - 1);
  assert.equal((await riservata(app, 'res_stato_account', token)).statusCode, 200);
  orologio.avanza(1);
  assert.equal((await riservata(app, 'res_stato_account', token)).statusCode, 401);
});
