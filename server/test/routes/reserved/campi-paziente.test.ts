import assert from 'node:assert/strict';
import test from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { MAX_RICHIESTE_IN_ATTESA } from '../../../src/routes/reserved/appointment-requests.ts';
import { accedi, corpoProfilo, inviati, nuovaApp, riservata } from '../../helpers.ts';

const JPEG_MINIMO = Buffer.from([0xff, 0xd8, 0xff, 0xdb, 0x00, 0x02, 0xff, 0xd9]);
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64');
const troppoGrande = (): string => {
  const b = Buffer.alloc(5 * 1024 * 1024 + 8);
  JPEG_MINIMO.copy(b, 0, 0, 4);
  b.writeUInt16BE(0xffd9, b.length - 2);
  return b.toString('base64');
};

type Rifiuto = (res: LightMyRequestResponse) => void;
/** 200 with data 0 and the reason, as the screen reports a refusal. */
const data0: Rifiuto = (res) => {
  assert.equal(res.statusCode, 200);
  assert.equal(res.json().data, 0);
  assert.equal(typeof res.json().errorMsg, 'string');
};
/** A status the screen reports as a failure, with the reason: never 400, which ends the session. */
const stato =
  (codice: number): Rifiuto =>
  (res) => {
    assert.equal(res.statusCode, codice);
    assert.equal(typeof res.json().errorMsg, 'string');
  };

test('what a patient types over its limit gets the call’s own refusal, and the session goes on', async (t) => {
  const app = await nuovaApp(t);
  const mario = await accedi(app, 'mario.rossi');
  const luca = await accedi(app, 'luca.verdi');
  const profilo = async () => (await riservata(app, 'res_profilo_utente', mario.token)).json();
  const p = await profilo();
  const contatti = (modifiche: object) => corpoProfilo(p, modifiche);
  const richieste = async () => (await riservata(app, 'res_prenotazioni_libere', mario.token)).json().length;
  const tentativiPin = async () => (await riservata(app, 'res_stato_account', luca.token)).json().numTentativiRimasti;

  const casi: [string, string, 'mario' | 'luca', object, Rifiuto][] = [
    ['a mobile number of 33', 'res_update_profile', 'mario', contatti({ numcell: '3'.repeat(33) }), stato(422)],
    [
      'an e-mail of 255',
      'res_update_profile',
      'mario',
      contatti({ mail: `${'a'.repeat(244)}@example.it` }),
      stato(422),
    ],
    ['a home phone of 33', 'res_update_profile', 'mario', contatti({ tel: '0'.repeat(33) }), stato(422)],
    [
      'a profile photo not JPEG',
      'res_upload_images',
      'mario',
      { tipo: 0, images: [PNG], assistito: p.id_assistito },
      stato(422),
    ],
    [
      'a profile photo over 5 MiB',
      'res_upload_images',
      'mario',
      { tipo: 0, images: [troppoGrande()], assistito: p.id_assistito },
      stato(413),
    ],
    ['a request text of 2001', 'res_inserimento_preno_libera', 'mario', { testoPreno: 'x'.repeat(2001) }, data0],
    ['a request picture not JPEG', 'res_inserimento_preno_libera', 'mario', { testoPreno: 'ricetta', img: PNG }, data0],
    [
      'a request picture over 5 MiB',
      'res_inserimento_preno_libera',
      'mario',
      { testoPreno: '', img: troppoGrande() },
      data0,
    ],
    ['an SMS code of 17', 'res_verifica_otp', 'mario', { app: 'ZTRK', codice: '1'.repeat(17) }, data0],
  ];
  for (const [caso, endpoint, chi, corpo, rifiuto] of casi) {
    await t.test(caso, async () => {
      const prima = [await profilo(), await richieste()];
      const res = await riservata(app, endpoint, chi === 'mario' ? mario.token : luca.token, corpo);
      rifiuto(res);
      assert.deepEqual([await profilo(), await richieste()], prima, 'nothing stored');
      assert.equal((await riservata(app, 'res_stato_account', mario.token)).statusCode, 200, 'the token still works');
    });
  }

  await t.test('a PIN of 65 characters is a wrong PIN', async () => {
    const prima = await tentativiPin();
    data0(await riservata(app, 'res_verifica_pin', luca.token, { pin: '1'.repeat(65) }));
    assert.equal(await tentativiPin(), prima - 1);
  });

  await t.test('a service search of 201 characters finds nothing', async () => {
    const res = await riservata(app, 'res_prestazioni_prenotabili', mario.token, { descPresta: 'a'.repeat(201) });
    assert.equal(res.statusCode, 204);
  });

  await t.test('a field of the wrong type is still a malformed call: 400', async () => {
    const res = await riservata(app, 'res_update_profile', mario.token, contatti({ mail: { testo: 'x' } }));
    assert.equal(res.statusCode, 400);
  });
});

test(`a patient holds at most ${MAX_RICHIESTE_IN_ATTESA} requests waiting for a call-back`, async (t) => {
  const app = await nuovaApp(t);
  const mario = await accedi(app, 'mario.rossi');
  const inserisci = () => riservata(app, 'res_inserimento_preno_libera', mario.token, { testoPreno: 'richiamatemi' });
  const inAttesa = async () => (await riservata(app, 'res_prenotazioni_libere', mario.token)).json();
  // The seed gives him two.
  while ((await inAttesa()).length < MAX_RICHIESTE_IN_ATTESA) assert.equal((await inserisci()).json().data, 1);
  data0(await inserisci());
  assert.equal((await inAttesa()).length, MAX_RICHIESTE_IN_ATTESA);
  // Withdrawing one makes room again.
  const [ultima] = await inAttesa();
  await riservata(app, 'res_elimina_richiesta_preno', mario.token, { idRichiesta: ultima.idRichiesta });
  assert.equal((await inserisci()).json().data, 1);
});

test('over-long texts on the free calls get their refusals too, and send nothing', async (t) => {
  const app = await nuovaApp(t);
  const lungo = (n: number) => 'A'.repeat(n);
  const casi: [string, string, object, (body: Record<string, unknown>) => boolean][] = [
    [
      'form check: a fiscal code of 33',
      'resfree_valida_form_utente',
      { cf: lungo(33), prov: 1 },
      (b) => b['data'] === 0,
    ],
    [
      'SMS code: a mobile number of 33',
      'resfree_genera_otp',
      { app: 'ZTRK', cell: '3'.repeat(33), cf: '', prov: 1 },
      (b) => typeof b['data'] === 'string',
    ],
    [
      'SMS code: a fiscal code of 33',
      'resfree_genera_otp',
      { app: 'ZTRK', cell: '', cf: lungo(33), prov: 2 },
      (b) => typeof b['data'] === 'string',
    ],
    [
      'registration: a name of 31',
      'resfree_registrazione',
      { nome: lungo(31), cognome: 'Rossi', otp: '123456' },
      (b) => b['code'] === 0,
    ],
    [
      'recovery: a fiscal code of 33',
      'resfree_recupera_credenziali',
      { cf: lungo(33), otp: '123456' },
      (b) => b['data'] === 0,
    ],
    [
      'new password of 65',
      'resfree_imposta_password',
      { utente: 1, cf: 'X', password: `Aa1${lungo(62)}` },
      (b) => b['data'] === 0,
    ],
    [
      'place search of 101',
      'resfree_comuni',
      { prefixComune: lungo(101), flagNascita: 'S' },
      (b) => Array.isArray(b) && b.length === 0,
    ],
  ];
  for (const [caso, endpoint, corpo, rifiutato] of casi) {
    await t.test(caso, async () => {
      const res = await app.inject({ method: 'POST', url: `/cittadino/rest/fzfree/${endpoint}`, payload: corpo });
      assert.equal(res.statusCode, 200);
      assert.ok(rifiutato(res.json()), res.body);
    });
  }
  assert.equal((await inviati(app)).sms.length, 0);

  await t.test('login: a user name of 1025 is not recognised', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/cittadino/rest/login/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `username=${lungo(1025)}&password=x&applicativo=ZTRK&profilo=26&tipo=0`,
    });
    assert.deepEqual([res.statusCode, res.json()], [401, { errorMsg: 'Utente non riconosciuto' }]);
  });
});
