import assert from 'node:assert/strict';
import test from 'node:test';
import { accedi, corpoLegame, dispositivi, installa, nuovaApp, PIN_LUCA, riservata } from '../../helpers.ts';

// Mario's token with Luca's codes in the body: the body never widens what a token reaches.
test("a patient's token never reads or changes another patient's data", async (t) => {
  const app = await nuovaApp(t);
  const mario = await accedi(app, 'mario.rossi');
  const luca = await accedi(app, 'luca.verdi');
  const altrui = { utente: luca.usercode, usercode: luca.usercode };

  await t.test('bookings', async () => {
    const res = await riservata(app, 'res_prenotazioni_utente', mario.token, altrui);
    const prestazioni = res
      .json()
      .prenotazioni.map((p: { prenotazione: { prestazione: string } }) => p.prenotazione.prestazione);
    assert.deepEqual(prestazioni, ['Elettrocardiogramma', 'Visita cardiologica', 'Ecografia addome completo']);
  });

  await t.test('account state and consents', async () => {
    assert.equal((await riservata(app, 'res_stato_account', mario.token, altrui)).json().stato, 'CONFERMATO');
    assert.equal((await riservata(app, 'res_consensi', mario.token, altrui)).json().consensi[0].flgConsenso, 'S');
  });

  await t.test("PIN: Luca's PIN under Mario's token confirms nobody and costs Luca nothing", async () => {
    const res = await riservata(app, 'res_verifica_pin', mario.token, { ...altrui, pin: PIN_LUCA });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().data, 0);
    const stato = (await riservata(app, 'res_stato_account', luca.token)).json();
    assert.deepEqual([stato.stato, stato.numTentativiRimasti], ['PIN_VALIDO', 3]);
    assert.equal((await riservata(app, 'res_stato_account', mario.token)).json().stato, 'CONFERMATO');
  });

  await t.test('device binding', async () => {
    const telefono = await installa(app, 'web-luca');
    const id = telefono.id;
    const furto = await riservata(
      app,
      'res_registra_utente_dispositivo',
      mario.token,
      corpoLegame(telefono, luca.usercode),
    );
    assert.equal(furto.json().data, 0);
    assert.equal((await dispositivi(app)).find((d) => d.id === id)?.utente, -1);

    await riservata(app, 'res_registra_utente_dispositivo', luca.token, corpoLegame(telefono, luca.usercode));
    // Mario's logout naming Luca's device leaves Luca's binding alone.
    await riservata(app, 'res_rimuovi_utente_dispositivo', mario.token, { idDispositivo: id, usercode: luca.usercode });
    assert.equal((await dispositivi(app)).find((d) => d.id === id)?.utente, luca.usercode);
    assert.equal((await riservata(app, 'res_stato_account', luca.token)).statusCode, 200);
  });
});
