import assert from 'node:assert/strict';
import test from 'node:test';
import { accedi, dispositivi, nuovaApp, Orologio, registraDispositivo, riservata } from '../../helpers.ts';

const lega = (idDispositivo: number, usercode: number | string) => ({
  idDispositivo,
  usercode,
  idOperatore: '0',
  flgSpid: 'N',
});

test('binding a device to the token patient', async (t) => {
  const app = await nuovaApp(t);
  const mario = await accedi(app, 'mario.rossi');
  const giulia = await accedi(app, 'giulia.bianchi');
  const id = await registraDispositivo(app, 'web-telefono');
  const utente = async () => (await dispositivi(app)).find((d) => d.id === id)?.utente;

  await t.test('bound, with the code as a number or a text', async () => {
    assert.equal(
      (await riservata(app, 'res_registra_utente_dispositivo', mario.token, lega(id, String(mario.usercode)))).json()
        .data,
      1,
    );
    assert.equal(await utente(), mario.usercode);
  });

  await t.test("another patient's device is refused until that patient's logout unbinds it", async () => {
    const rifiuto = await riservata(app, 'res_registra_utente_dispositivo', giulia.token, lega(id, giulia.usercode));
    assert.equal(rifiuto.statusCode, 200);
    assert.equal(rifiuto.json().data, 0);
    assert.ok(rifiuto.json().errorMsg);
    assert.equal(await utente(), mario.usercode);
    // Binding it again to its own patient is fine.
    assert.equal(
      (await riservata(app, 'res_registra_utente_dispositivo', mario.token, lega(id, mario.usercode))).json().data,
      1,
    );

    const uscita = await accedi(app, 'mario.rossi');
    await riservata(app, 'res_rimuovi_utente_dispositivo', uscita.token, {
      idDispositivo: id,
      usercode: mario.usercode,
    });
    assert.equal(
      (await riservata(app, 'res_registra_utente_dispositivo', giulia.token, lega(id, giulia.usercode))).json().data,
      1,
    );
    assert.equal(await utente(), giulia.usercode);
  });

  await t.test('an unknown device: data 0', async () => {
    const res = await riservata(app, 'res_registra_utente_dispositivo', mario.token, lega(9999, mario.usercode));
    assert.deepEqual([res.statusCode, res.json().data], [200, 0]);
  });
});

test('unbinding revokes the token used for it, not the others', async (t) => {
  const app = await nuovaApp(t);
  const telefono = await accedi(app, 'mario.rossi');
  const tablet = await accedi(app, 'mario.rossi');
  const id = await registraDispositivo(app, 'web-telefono');
  await riservata(app, 'res_registra_utente_dispositivo', telefono.token, lega(id, telefono.usercode));

  const res = await riservata(app, 'res_rimuovi_utente_dispositivo', telefono.token, {
    idDispositivo: id,
    usercode: telefono.usercode,
  });
  assert.equal(res.json().data, 1);
  assert.equal((await dispositivi(app)).find((d) => d.id === id)?.utente, -1);
  assert.equal((await riservata(app, 'res_stato_account', telefono.token)).statusCode, 401);
  assert.equal((await riservata(app, 'res_stato_account', tablet.token)).statusCode, 200);
});

test('an expired token still unbinds its device, and only once', async (t) => {
  const orologio = new Orologio();
  const app = await nuovaApp(t, { tokenTtlHours: 1 }, { now: orologio.now });
  const mario = await accedi(app, 'mario.rossi');
  const id = await registraDispositivo(app, 'web-scaduto');
  await riservata(app, 'res_registra_utente_dispositivo', mario.token, lega(id, mario.usercode));
  orologio.avanza(2 * 3600_000);

  assert.equal((await riservata(app, 'res_stato_account', mario.token)).statusCode, 401);
  const res = await riservata(app, 'res_rimuovi_utente_dispositivo', mario.token, {
    idDispositivo: id,
    usercode: mario.usercode,
  });
  assert.deepEqual([res.statusCode, res.json().data], [200, 1]);
  assert.equal((await dispositivi(app)).find((d) => d.id === id)?.utente, -1);
  const again = await riservata(app, 'res_rimuovi_utente_dispositivo', mario.token, { idDispositivo: id });
  assert.equal(again.statusCode, 401);
});
