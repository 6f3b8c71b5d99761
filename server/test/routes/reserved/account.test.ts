import assert from 'node:assert/strict';
import test from 'node:test';
import { accedi, nuovaApp, Orologio, PIN_LUCA, riservata } from '../../helpers.ts';

const GIORNO = 24 * 3600_000;

test('account state of each demo patient', async (t) => {
  const app = await nuovaApp(t);
  const attesi: [string, string, number][] = [
    ['mario.rossi', 'CONFERMATO', 0],
    ['giulia.bianchi', 'SPID', 0],
    ['luca.verdi', 'PIN_VALIDO', 3],
    ['anna.neri', 'PIN_SCADUTO', 0],
    ['paolo.gialli', 'PIN_TENT_SUP', 0],
    ['sara.blu', 'NESSUN_PIN', 0],
    ['marco.gallo', 'CONFERMATO', 0],
  ];
  for (const [username, stato, tentativi] of attesi) {
    await t.test(`${username}: ${stato}`, async () => {
      const { token } = await accedi(app, username);
      const body = (await riservata(app, 'res_stato_account', token)).json();
      assert.equal(body.stato, stato);
      assert.equal(body.numTentativiRimasti, tentativi);
      assert.ok(body.titolo.length > 0 && body.messaggio.length > 0);
    });
  }

  await t.test('the PIN texts say what to do', async () => {
    const testo = async (username: string) => {
      const { token } = await accedi(app, username);
      const b = (await riservata(app, 'res_stato_account', token)).json();
      return `${b.titolo} ${b.messaggio}`;
    };
    assert.match(await testo('luca.verdi'), /PIN.*sportell/s);
    assert.match(await testo('anna.neri'), /scadut.*sportell.*nuovo PIN/s);
    assert.match(await testo('paolo.gialli'), /tentativi.*sportell.*nuovo PIN/s);
  });

  await t.test('res_aggiorna_info_utente gives the stored domicile', async () => {
    const { token } = await accedi(app, 'giulia.bianchi');
    assert.deepEqual((await riservata(app, 'res_aggiorna_info_utente', token)).json(), {
      data: 1,
      domiciliato_marche: 'N',
    });
  });
});

test('PIN verification', async (t) => {
  await t.test('wrong PINs count down to PIN_TENT_SUP; afterwards even the right PIN is refused', async (t) => {
    const app = await nuovaApp(t);
    const { token } = await accedi(app, 'luca.verdi');
    const messaggi: string[] = [];
    for (const atteso of [2, 1, 0]) {
      const res = await riservata(app, 'res_verifica_pin', token, { pin: '00000' });
      assert.equal(res.statusCode, 200);
      assert.equal(res.json().data, 0);
      messaggi.push(res.json().errorMsg);
      const stato = (await riservata(app, 'res_stato_account', token)).json();
      assert.equal(stato.numTentativiRimasti, atteso);
      assert.equal(stato.stato, atteso > 0 ? 'PIN_VALIDO' : 'PIN_TENT_SUP');
    }
    assert.match(messaggi[0]!, /2 tentativi/);
    assert.match(messaggi[1]!, /1 tentativo/);
    assert.match(messaggi[2]!, /esaurito/);
    const dopo = await riservata(app, 'res_verifica_pin', token, { pin: PIN_LUCA });
    assert.equal(dopo.json().data, 0);
    assert.match(dopo.json().errorMsg, /esaurito/);
  });

  await t.test('guesses sent all at once get no more than the attempts left', async (t) => {
    const app = await nuovaApp(t);
    const { token } = await accedi(app, 'luca.verdi');
    const risposte = await Promise.all(
      ['00000', '11111', '22222', '33333', '44444', '55555'].map((pin) =>
        riservata(app, 'res_verifica_pin', token, { pin }),
      ),
    );
    const valutati = risposte.filter((r) => /PIN errato/.test(r.json().errorMsg)).length;
    assert.equal(valutati, 3);
    const stato = (await riservata(app, 'res_stato_account', token)).json();
    assert.deepEqual([stato.stato, stato.numTentativiRimasti], ['PIN_TENT_SUP', 0]);
  });

  await t.test('the right PIN confirms the account', async (t) => {
    const app = await nuovaApp(t);
    const { token } = await accedi(app, 'luca.verdi');
    await riservata(app, 'res_verifica_pin', token, { pin: '99999' });
    // The app may send the PIN as a number.
    const res = await riservata(app, 'res_verifica_pin', token, { pin: Number(PIN_LUCA) });
    assert.equal(res.json().data, 1);
    assert.equal(typeof res.json().okMsg, 'string');
    assert.equal((await riservata(app, 'res_stato_account', token)).json().stato, 'CONFERMATO');
    const ancora = await riservata(app, 'res_verifica_pin', token, { pin: PIN_LUCA });
    assert.equal(ancora.json().data, 0);
  });

  await t.test('the right PIN is not reported as confirming an account a parallel guess has locked', async (t) => {
    const app = await nuovaApp(t);
    const { token } = await accedi(app, 'luca.verdi');
    const pazienti = app.ctx.repo.pazienti;
    const consuma = pazienti.consumaTentativoPin.bind(pazienti);
    // As a wrong guess on the last attempt, finishing while this PIN is being checked, would do.
    t.mock.method(pazienti, 'consumaTentativoPin', (id: number, now: number) => {
      const preso = consuma(id, now);
      pazienti.esaurisciPin(id);
      return preso;
    });
    const res = await riservata(app, 'res_verifica_pin', token, { pin: PIN_LUCA });
    assert.equal(res.json().data, 0);
    assert.match(res.json().errorMsg, /esaurito/);
    assert.equal((await riservata(app, 'res_stato_account', token)).json().stato, 'PIN_TENT_SUP');
  });

  await t.test('an expired PIN gives PIN_SCADUTO, also when it expires after the login', async (t) => {
    const orologio = new Orologio();
    const app = await nuovaApp(t, {}, { now: orologio.now });
    const anna = await accedi(app, 'anna.neri');
    const res = await riservata(app, 'res_verifica_pin', anna.token, { pin: '48213' });
    assert.deepEqual([res.statusCode, res.json().data], [200, 0]);
    assert.match(res.json().errorMsg, /scaduto/);

    orologio.avanza(30 * GIORNO);
    const luca = await accedi(app, 'luca.verdi');
    const stato = (await riservata(app, 'res_stato_account', luca.token)).json();
    assert.deepEqual([stato.stato, stato.numTentativiRimasti], ['PIN_SCADUTO', 0]);
    assert.equal((await riservata(app, 'res_verifica_pin', luca.token, { pin: PIN_LUCA })).json().data, 0);
  });

  await t.test('no PIN to check: data 0 with a reason, never 400/401', async (t) => {
    const app = await nuovaApp(t);
    for (const username of ['mario.rossi', 'giulia.bianchi', 'sara.blu']) {
      const { token } = await accedi(app, username);
      const res = await riservata(app, 'res_verifica_pin', token, { pin: '12345' });
      assert.equal(res.statusCode, 200, username);
      assert.equal(res.json().data, 0);
      assert.ok(res.json().errorMsg.length > 0);
    }
  });
});
