import assert from 'node:assert/strict';
import test, { type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { TROPPI_SMS } from '../../src/domain/limiti-sms.ts';
import { RICHIESTE_LIBERE_AL_MINUTO } from '../../src/plugins/limite-richieste.ts';
import { formLogin, inviati, nuovaApp, Orologio } from '../helpers.ts';

const MINUTO = 60_000;
const MARIO_CELL = '3331234567';
const STRANIERO = '198.51.100.7';

async function nuova(t: TestContext): Promise<{ app: FastifyInstance; orologio: Orologio }> {
  const orologio = new Orologio();
  return { app: await nuovaApp(t, {}, { now: orologio.now }), orologio };
}

function libera(app: FastifyInstance, endpoint: string, payload: object, remoteAddress = '127.0.0.1') {
  return app.inject({
    method: 'POST',
    url: `/cittadino/rest/fzfree/${endpoint}`,
    remoteAddress,
    payload: { idDispositivo: -1, utente: -1, ...payload },
  });
}

function login(app: FastifyInstance, username: string, password: string, tipo = '0', remoteAddress = '127.0.0.1') {
  return app.inject({
    method: 'POST',
    url: '/cittadino/rest/login/login',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formLogin(username, password, tipo),
  });
}

function riservata(app: FastifyInstance, endpoint: string, token: string, payload: object = {}) {
  return app.inject({
    method: 'POST',
    url: `/cittadino/rest/fz/${endpoint}`,
    headers: { authorization: `Bearer ${token}` },
    payload: { idDispositivo: -1, utente: -1, ...payload },
  });
}

const cfDi = (app: FastifyInstance, username: string) =>
  String(app.ctx.db.prepare('SELECT codice_fiscale FROM pazienti WHERE username = ?').pluck().get(username));

const smsRegistrazione = (app: FastifyInstance, cell: string, ip?: string) =>
  libera(app, 'resfree_genera_otp', { app: 'ZTRK', cell, cf: '', prov: 1 }, ip);
const smsRecupero = (app: FastifyInstance, ip?: string) =>
  libera(app, 'resfree_genera_otp', { app: 'ZTRK', cell: '', cf: cfDi(app, 'mario.rossi'), prov: 2 }, ip);

/** A QR login of mario.rossi, waiting for its SMS code: the session's token. */
async function accessoQr(app: FastifyInstance): Promise<string> {
  const emesso = await app.inject({ method: 'POST', url: '/dev/qr-accesso', payload: { username: 'mario.rossi' } });
  const [, username, password] = String(emesso.json().payload).split('&LGQRC&');
  const res = await login(app, username!, password!, '1');
  assert.equal(res.statusCode, 200);
  return String(res.json().Authorization).slice(7);
}

test('SMS codes: one a minute and five an hour per number and per person, ten an hour per address', async (t) => {
  await t.test('per number: refused with the reason in data, and nothing sent', async (t) => {
    const { app, orologio } = await nuova(t);
    const rifiutato = async (cell: string) => {
      const prima = (await inviati(app)).sms.length;
      const res = await smsRegistrazione(app, cell);
      assert.deepEqual([res.statusCode, res.json()], [200, { data: TROPPI_SMS }], cell);
      assert.equal((await inviati(app)).sms.length, prima, 'no SMS when refused');
    };
    assert.equal((await smsRegistrazione(app, '3391112233')).json().data, 1);
    // The same number however it is written.
    await rifiutato('339 111 2233');
    await rifiutato('+393391112233');
    for (let i = 0; i < 4; i++) {
      orologio.avanza(MINUTO);
      assert.equal((await smsRegistrazione(app, '3391112233')).json().data, 1);
    }
    orologio.avanza(MINUTO);
    await rifiutato('3391112233');
    orologio.avanza(55 * MINUTO);
    assert.equal((await smsRegistrazione(app, '3391112233')).json().data, 1, 'the oldest left the hour');
  });

  await t.test('per person: a recovery code and the QR login code share one budget', async (t) => {
    const { app, orologio } = await nuova(t);
    const token = await accessoQr(app);
    assert.equal((await smsRecupero(app)).json().data, 1);
    const res = await riservata(app, 'res_genera_otp', token, { app: 'ZTRK' });
    assert.deepEqual([res.statusCode, res.json()], [200, { data: TROPPI_SMS }]);
    assert.equal((await inviati(app)).sms.filter((s) => s.to === MARIO_CELL).length, 1);
    orologio.avanza(MINUTO);
    assert.equal((await riservata(app, 'res_genera_otp', token, { app: 'ZTRK' })).json().data, 1);
  });

  await t.test('per address: the eleventh stranger in an hour gets no SMS; another address does', async (t) => {
    const { app } = await nuova(t);
    for (let i = 0; i < 10; i++) {
      assert.equal((await smsRegistrazione(app, `33900000${String(i).padStart(2, '0')}`, STRANIERO)).json().data, 1);
    }
    assert.deepEqual((await smsRegistrazione(app, '3390000099', STRANIERO)).json(), { data: TROPPI_SMS });
    assert.equal((await inviati(app)).sms.length, 10);
    assert.equal((await smsRegistrazione(app, '3390000099', '198.51.100.8')).json().data, 1);
  });
});

test('failures per client address, over all accounts', async (t) => {
  await t.test('twenty failed logins from one address stop every login from it, not from others', async (t) => {
    const { app, orologio } = await nuova(t);
    const nomi = ['mario.rossi', 'giulia.bianchi', 'luca.verdi', 'anna.neri', 'nessuno.tale'];
    // Four each: no account reaches its own lock.
    for (const nome of nomi) {
      for (let i = 0; i < 4; i++) assert.equal((await login(app, nome, 'Sbagliata1', '0', STRANIERO)).statusCode, 401);
    }
    const refused = await login(app, 'sara.blu', 'Colle2026', '0', STRANIERO);
    assert.deepEqual([refused.statusCode, refused.json()], [401, { errorMsg: 'Utente non riconosciuto' }]);
    assert.equal((await login(app, 'sara.blu', 'Colle2026', '0', '198.51.100.8')).statusCode, 200);
    orologio.avanza(15 * MINUTO);
    assert.equal((await login(app, 'sara.blu', 'Colle2026', '0', STRANIERO)).statusCode, 200);
  });

  await t.test('probing fiscal codes counts too, on every free endpoint that tells', async (t) => {
    const { app } = await nuova(t);
    const ignoto = (i: number) => `ZZZZZZ80A01H501${String.fromCharCode(65 + i)}`;
    for (let i = 0; i < 10; i++) {
      await libera(app, 'resfree_valida_form_utente', { cf: ignoto(i), prov: 2 }, STRANIERO);
      await libera(app, 'resfree_recupera_credenziali', { cf: ignoto(i), otp: '123456' }, STRANIERO);
    }
    const cf = cfDi(app, 'mario.rossi');
    const valida = await libera(app, 'resfree_valida_form_utente', { cf, prov: 2 }, STRANIERO);
    assert.equal(valida.json().data, 0);
    assert.match(valida.json().errorMsg, /Troppi tentativi/);
    const sms = await libera(app, 'resfree_genera_otp', { app: 'ZTRK', cell: '', cf, prov: 2 }, STRANIERO);
    assert.match(String(sms.json().data), /Troppi tentativi/);
    assert.equal((await inviati(app)).sms.length, 0);
    assert.equal((await login(app, 'mario.rossi', 'Colle2026', '0', STRANIERO)).statusCode, 401);
    assert.equal((await libera(app, 'resfree_valida_form_utente', { cf, prov: 2 })).json().data, 1);
  });
});

test('wrong recovery codes do not block the QR login confirmation', async (t) => {
  const { app, orologio } = await nuova(t);
  assert.equal((await smsRecupero(app)).json().data, 1);
  const recupero = (await inviati(app)).sms.at(-1)!.text.match(/\b\d{6}\b/)![0];
  const sbagliato = recupero === '000000' ? '111111' : '000000';
  for (let i = 0; i < 5; i++) {
    const res = await libera(app, 'resfree_recupera_credenziali', { cf: cfDi(app, 'mario.rossi'), otp: sbagliato });
    assert.equal(res.json().data, 0);
  }
  orologio.avanza(MINUTO);
  const token = await accessoQr(app);
  assert.equal((await riservata(app, 'res_genera_otp', token, { app: 'ZTRK' })).json().data, 1);
  const codice = (await inviati(app)).sms.at(-1)!.text.match(/\b\d{6}\b/)![0];
  assert.equal((await riservata(app, 'res_verifica_otp', token, { app: 'ZTRK', codice })).json().data, 1);
});

test('behind a trusted proxy the client it names is counted; otherwise that header is ignored', async (t) => {
  const venti = async (app: FastifyInstance, inoltro: (i: number) => string) => {
    for (let i = 0; i < 20; i++) {
      const res = await app.inject({
        method: 'POST',
        url: '/cittadino/rest/login/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': inoltro(i) },
        payload: formLogin(`nessuno${i % 5}`, 'Sbagliata1'),
      });
      assert.equal(res.statusCode, 401);
    }
  };
  const entra = (app: FastifyInstance, inoltro: string) =>
    app.inject({
      method: 'POST',
      url: '/cittadino/rest/login/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': inoltro },
      payload: formLogin('sara.blu', 'Colle2026'),
    });

  await t.test('trusted', async (t) => {
    const app = await nuovaApp(t, { trustProxy: ['127.0.0.1'] });
    await venti(app, () => STRANIERO);
    assert.equal((await entra(app, STRANIERO)).statusCode, 401);
    assert.equal((await entra(app, '198.51.100.8')).statusCode, 200, 'another client behind the same proxy');
  });
  await t.test('not trusted: a client cannot pick the address its failures count for', async (t) => {
    const app = await nuovaApp(t);
    await venti(app, (i) => `203.0.113.${i}`);
    assert.equal((await entra(app, '203.0.113.99')).statusCode, 401);
  });
});

test('the calls without a login are bounded per client address', async (t) => {
  const app = await nuovaApp(t);
  const chiama = (remoteAddress: string) =>
    app.inject({
      method: 'POST',
      url: '/cittadino/rest/fzfree/resfree_check_attivazione_spid',
      remoteAddress,
      payload: {},
    });
  for (let i = 0; i < RICHIESTE_LIBERE_AL_MINUTO; i++) assert.equal((await chiama(STRANIERO)).statusCode, 200);
  const troppe = await chiama(STRANIERO);
  assert.deepEqual(
    [troppe.statusCode, troppe.json()],
    [429, { errorMsg: 'Troppe richieste: riprova tra qualche minuto.' }],
  );
  assert.equal((await chiama('198.51.100.8')).statusCode, 200);
});
