import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import test, { type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import {
  PAGAMENTO_GIA_REGISTRATO,
  PAGAMENTO_NON_VERIFICABILE,
  PAGAMENTO_NON_VERIFICATO,
  PAGAMENTO_REGISTRATO,
  PRENOTAZIONE_NON_TROVATA,
} from '../../../src/routes/reserved/pagamenti.ts';
import { leggiSettings, settingsPredefinite, type ImpostazioniPaypal } from '../../../src/settings.ts';
import { accedi, nuovaApp, Orologio, riservata } from '../../helpers.ts';
import { Operatore, testoDi } from '../../sportello/helpers.ts';
import { avviaPaypal, type StandInPaypal } from '../../stand-in/paypal.ts';

interface Voce {
  prenotazione: { id_piano: number; prestazione: string; flg_pagata?: string };
}

/** The order the app creates for a booking (its reference in custom_id), with other amounts where told. */
function ordineApp(riferimento: unknown, valore = '80.00', valuta = 'EUR') {
  const importo = { currency_code: valuta, value: valore };
  return {
    intent: 'CAPTURE',
    purchase_units: [
      {
        custom_id: String(riferimento),
        amount: { ...importo, breakdown: { item_total: importo } },
        items: [{ name: 'Visita', quantity: '1', category: 'PHYSICAL_GOODS', unit_amount: importo }],
      },
    ],
  };
}

async function ambiente(t: TestContext, paypal: Partial<ImpostazioniPaypal> = {}) {
  const standIn = await avviaPaypal();
  t.after(() => standIn.chiudi());
  const log: string[] = [];
  const orologio = new Orologio();
  const app = await nuovaApp(
    t,
    {
      logLevel: 'info',
      paypal: { api: standIn.url, clientId: standIn.clientId, clientSecret: standIn.clientSecret, ...paypal },
    },
    { now: orologio.now, logStream: { write: (riga) => void log.push(riga) } },
  );
  const mario = await accedi(app, 'mario.rossi');
  const agenda = async (token = mario.token): Promise<Voce['prenotazione'][]> =>
    ((await riservata(app, 'res_prenotazioni_utente', token)).json().prenotazioni as Voce[]).map((v) => v.prenotazione);
  const [prima, , ultima] = await agenda();
  const registra = (idOrdine: string, idPianolavoro: unknown = ultima!.id_piano, token = mario.token) =>
    riservata(app, 'res_registra_pagamento', token, { idPianolavoro, idOrdine });
  return { standIn, app, log, orologio, mario, agenda, registra, prima: prima!, ultima: ultima! };
}

const righe = (app: FastifyInstance) => app.ctx.db.prepare('SELECT * FROM pagamenti_online').all();

function nessunSegreto(standIn: StandInPaypal, log: string[]): void {
  const testo = log.join('\n');
  for (const segreto of [standIn.clientSecret, ...standIn.tokenRilasciati])
    assert.ok(!testo.includes(segreto), 'a secret in the log');
}

test('a captured order of the booking is verified with PayPal and recorded; the bookings then show it paid', async (t) => {
  const { standIn, app, log, orologio, agenda, registra, prima, ultima } = await ambiente(t);
  assert.deepEqual(
    (await agenda()).map((p) => p.flg_pagata),
    ['N', 'N', 'N'],
  );
  const id = standIn.paga(ordineApp(ultima.id_piano));

  const res = await registra(id);
  assert.equal(res.statusCode, 200);
  assert.deepEqual(res.json(), { data: 1, okMsg: PAGAMENTO_REGISTRATO });
  assert.deepEqual(righe(app), [
    {
      id: 1,
      prenotazione_id: app.ctx.db
        .prepare('SELECT id FROM prenotazioni WHERE id_piano = ?')
        .pluck()
        .get(ultima.id_piano),
      paziente_id: app.ctx.db.prepare("SELECT id FROM pazienti WHERE username = 'mario.rossi'").pluck().get(),
      id_piano: ultima.id_piano,
      prestazione: ultima.prestazione,
      data_prenotazione: '20260209',
      ora_prenotazione: '1115',
      importo_centesimi: 8000,
      valuta: 'EUR',
      id_ordine: id,
      id_cattura: standIn.ordine(id)!.purchase_units[0]!.payments!.captures[0]!.id,
      pagato_il: orologio.t,
    },
  ]);
  assert.deepEqual(
    (await agenda()).map((p) => p.flg_pagata),
    ['N', 'N', 'S'],
  );
  assert.deepEqual(standIn.letture, [id]);

  // A second payment (another booking) reuses the access token.
  assert.equal((await registra(standIn.paga(ordineApp(prima.id_piano)), prima.id_piano)).statusCode, 200);
  assert.equal(standIn.richiesteToken, 1);
  assert.deepEqual(
    (await agenda()).map((p) => p.flg_pagata),
    ['S', 'N', 'S'],
  );
  // Another patient's bookings are not paid by Mario's payments.
  const giulia = await accedi(app, 'giulia.bianchi');
  assert.ok((await agenda(giulia.token)).every((p) => p.flg_pagata === 'N'));
  nessunSegreto(standIn, log);
});

test('an order that is not the payment of this booking is refused and nothing is recorded', async (t) => {
  const { standIn, app, log, orologio, agenda, registra, prima, ultima } = await ambiente(t);
  // Each case starts clear of the limits on refusals.
  const oltreLimiti = () => orologio.avanza(16 * 60_000);
  const giulia = await accedi(app, 'giulia.bianchi');
  const [diGiulia] = await agenda(giulia.token);
  const giaPagato = standIn.paga(ordineApp(ultima.id_piano));
  assert.equal((await registra(giaPagato)).statusCode, 200);
  const registrati = righe(app);

  const approvato = standIn.creaOrdine(ordineApp(ultima.id_piano));
  standIn.approva(approvato);
  const casi: [string, () => string, unknown, number, string][] = [
    ['forged: an id PayPal does not know', () => 'ABCDEFGHJK1234567', ultima.id_piano, 422, PAGAMENTO_NON_VERIFICATO],
    [
      "foreign: the payment of another of the patient's bookings",
      () => standIn.paga(ordineApp(prima.id_piano)),
      ultima.id_piano,
      422,
      PAGAMENTO_NON_VERIFICATO,
    ],
    [
      "foreign: the payment of another patient's booking",
      () => standIn.paga(ordineApp(diGiulia!.id_piano)),
      ultima.id_piano,
      422,
      PAGAMENTO_NON_VERIFICATO,
    ],
    [
      'foreign: an order without the reference',
      () => standIn.paga({ ...ordineApp(0), purchase_units: [{ amount: { currency_code: 'EUR', value: '80.00' } }] }),
      ultima.id_piano,
      422,
      PAGAMENTO_NON_VERIFICATO,
    ],
    [
      "another patient's booking, with its own good payment",
      () => standIn.paga(ordineApp(diGiulia!.id_piano)),
      diGiulia!.id_piano,
      404,
      PRENOTAZIONE_NON_TROVATA,
    ],
    ['replayed: an order already recorded', () => giaPagato, ultima.id_piano, 409, PAGAMENTO_GIA_REGISTRATO],
    [
      'replayed: an order already recorded, for another booking',
      () => giaPagato,
      prima.id_piano,
      409,
      PAGAMENTO_GIA_REGISTRATO,
    ],
    [
      'under-paid: an order of 8.00',
      () => standIn.paga(ordineApp(ultima.id_piano, '8.00')),
      ultima.id_piano,
      422,
      PAGAMENTO_NON_VERIFICATO,
    ],
    [
      'under-paid: an order of 80.00 with a capture of 8.00',
      () => standIn.paga(ordineApp(ultima.id_piano), { currency_code: 'EUR', value: '8.00' }),
      ultima.id_piano,
      422,
      PAGAMENTO_NON_VERIFICATO,
    ],
    [
      'another currency: 80.00 USD',
      () => standIn.paga(ordineApp(ultima.id_piano, '80.00', 'USD')),
      ultima.id_piano,
      422,
      PAGAMENTO_NON_VERIFICATO,
    ],
    ['approved but never captured', () => approvato, ultima.id_piano, 422, PAGAMENTO_NON_VERIFICATO],
  ];
  for (const [nome, ordine, idPiano, status, errorMsg] of casi) {
    await t.test(nome, async () => {
      oltreLimiti();
      const res = await registra(ordine(), idPiano);
      assert.equal(res.statusCode, status);
      assert.deepEqual(res.json(), { errorMsg });
      assert.deepEqual(righe(app), registrati);
    });
  }

  await t.test('without a login: refused before anything else', async () => {
    const res = await riservata(app, 'res_registra_pagamento', undefined, {
      idPianolavoro: ultima.id_piano,
      idOrdine: standIn.paga(ordineApp(ultima.id_piano)),
    });
    assert.equal(res.statusCode, 401);
    assert.deepEqual(righe(app), registrati);
  });

  await t.test('an id that is not one of PayPal never reaches it', async () => {
    oltreLimiti();
    const lette = standIn.letture.length;
    for (const id of ['../../v1/oauth2/token', 'ABC DEF GHI JKL', 'abcdefghijklmnopq']) {
      assert.equal((await registra(id)).statusCode, 422);
    }
    assert.equal(standIn.letture.length, lette);
    assert.deepEqual(righe(app), registrati);
  });

  await t.test('the same good order sent twice at once is recorded once', async () => {
    oltreLimiti();
    const id = standIn.paga(ordineApp(prima.id_piano));
    const stati = (await Promise.all([registra(id, prima.id_piano), registra(id, prima.id_piano)])).map(
      (r) => r.statusCode,
    );
    assert.deepEqual(stati.sort(), [200, 409]);
    assert.equal(righe(app).length, registrati.length + 1);
  });
  nessunSegreto(standIn, log);
});

test('payments are not verified, nor recorded, when PayPal cannot be asked', async (t) => {
  await t.test('without PAYPAL_CLIENT_SECRET: the failure form and no call to PayPal', async (t) => {
    const { standIn, app, registra, ultima } = await ambiente(t, { clientSecret: '' });
    const res = await registra(standIn.paga(ordineApp(ultima.id_piano)));
    assert.equal(res.statusCode, 503);
    assert.equal(res.headers['retry-after'], '60');
    assert.deepEqual(res.json(), { errorMsg: PAGAMENTO_NON_VERIFICABILE });
    assert.equal(standIn.richiesteToken, 0);
    assert.deepEqual(standIn.letture, []);
    assert.deepEqual(righe(app), []);
  });

  await t.test('a secret PayPal refuses: nothing recorded, and the secret is not logged', async (t) => {
    const { standIn, app, log, registra, ultima } = await ambiente(t, { clientSecret: 'non-il-segreto' });
    const res = await registra(standIn.paga(ordineApp(ultima.id_piano)));
    assert.equal(res.statusCode, 503);
    assert.deepEqual(res.json(), { errorMsg: PAGAMENTO_NON_VERIFICABILE });
    assert.equal(standIn.richiesteToken, 0, 'the wrong secret got no token');
    assert.deepEqual(righe(app), []);
    assert.match(log.join('\n'), /PayPal OAuth token refused: HTTP 401 invalid_client/);
    assert.ok(!log.join('\n').includes('non-il-segreto'));
  });

  await t.test('PayPal failing: nothing recorded, and the same order goes through once it answers', async (t) => {
    const { standIn, app, registra, ultima } = await ambiente(t);
    const id = standIn.paga(ordineApp(ultima.id_piano));
    standIn.guasti(2, 500);
    assert.equal((await registra(id)).statusCode, 503, 'the token call fails');
    assert.equal((await registra(id)).statusCode, 503, 'the order call fails');
    assert.deepEqual(righe(app), []);
    assert.equal((await registra(id)).statusCode, 200);
  });

  await t.test('a token PayPal no longer takes is renewed once', async (t) => {
    const { standIn, registra, prima, ultima } = await ambiente(t);
    assert.equal((await registra(standIn.paga(ordineApp(ultima.id_piano)))).statusCode, 200);
    standIn.scadiToken();
    assert.equal((await registra(standIn.paga(ordineApp(prima.id_piano)), prima.id_piano)).statusCode, 200);
    assert.equal(standIn.richiesteToken, 2);
  });

  await t.test('PayPal unreachable', async (t) => {
    const { standIn, app, registra, ultima } = await ambiente(t);
    const id = standIn.paga(ordineApp(ultima.id_piano));
    await standIn.chiudi();
    assert.equal((await registra(id)).statusCode, 503);
    assert.deepEqual(righe(app), []);
  });
});

test('refused verifications are limited per patient, before PayPal is asked', async (t) => {
  const { standIn, registra, ultima } = await ambiente(t);
  for (let i = 0; i < 10; i++) assert.equal((await registra(`FALSO${String(i).padStart(12, '0')}`)).statusCode, 422);
  const lette = standIn.letture.length;
  const res = await registra(standIn.paga(ordineApp(ultima.id_piano)));
  assert.equal(res.statusCode, 429);
  assert.equal(standIn.letture.length, lette);
});

test("the desk sees the patient's payments, also once the booking is cancelled", async (t) => {
  const { standIn, app, registra, ultima } = await ambiente(t);
  const id = standIn.paga(ordineApp(ultima.id_piano));
  assert.equal((await registra(id)).statusCode, 200);
  const op = new Operatore(app);
  await op.accedi();
  const mario = app.ctx.db.prepare("SELECT id FROM pazienti WHERE username = 'mario.rossi'").pluck().get();
  const sezione = () => testoDi((/<section[^>]*pagamenti-online[\s\S]*?<\/section>/.exec(op.ultima!.body) ?? [''])[0]);
  await op.get(`/sportello/pazienti/${mario}`);
  assert.match(sezione(), new RegExp(`N\\. ${ultima.id_piano}: ${ultima.prestazione} del 09/02/2026 alle 11:15`));
  assert.match(sezione(), new RegExp(`€ 80,00 ${id}`));

  app.ctx.repo.prenotazioniOnline.elimina(
    app.ctx.db.prepare('SELECT id FROM prenotazioni WHERE id_piano = ?').pluck().get(ultima.id_piano) as number,
  );
  await op.get(`/sportello/pazienti/${mario}`);
  assert.match(sezione(), /\(prenotazione annullata\)/);
  assert.match(sezione(), new RegExp(id));
});

test('settings: PAYPAL_API is https (or this machine), PayPal live by default; the client id is the app one', () => {
  assert.equal(leggiSettings({}).paypal.api, 'https://api-m.paypal.com');
  assert.equal(
    leggiSettings({ PAYPAL_API: 'https://api-m.sandbox.paypal.com/' }).paypal.api,
    'https://api-m.sandbox.paypal.com',
  );
  assert.equal(leggiSettings({ PAYPAL_API: 'http://127.0.0.1:9000' }).paypal.api, 'http://127.0.0.1:9000');
  for (const api of ['http://api-m.paypal.com', 'https://api-m.paypal.com/v2', 'ftp://x'])
    assert.throws(() => leggiSettings({ PAYPAL_API: api }), /PAYPAL_API/);
  assert.equal(leggiSettings({}).paypal.clientSecret, '');
  assert.equal(leggiSettings({ PAYPAL_CLIENT_SECRET: 's' }).paypal.clientSecret, 's');
  // Orders are read with the account whose client id created them: the app's.
  for (const nome of ['environment.ts', 'environment.native.ts']) {
    const testo = readFileSync(new URL(`../../../../app/src/environments/${nome}`, import.meta.url), 'utf8');
    assert.ok(testo.includes(`paypalClientId: '${settingsPredefinite.paypal.clientId}'`), nome);
  }
});
