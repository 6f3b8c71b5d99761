import assert from 'node:assert/strict';
import test from 'node:test';
import {
  accedi,
  corpoLegame,
  dispositivi,
  installa,
  legaDispositivo,
  nuovaApp,
  Orologio,
  riservata,
} from '../../helpers.ts';

test('binding a device needs the secret of the installation that holds it', async (t) => {
  const app = await nuovaApp(t);
  const mario = await accedi(app, 'mario.rossi');
  const giulia = await accedi(app, 'giulia.bianchi');
  const telefono = await installa(app, 'web-telefono');
  const id = telefono.id;
  const utente = async () => (await dispositivi(app)).find((d) => d.id === id)?.utente;
  const lega = (a: { token: string }, corpo: object) =>
    riservata(app, 'res_registra_utente_dispositivo', a.token, corpo);

  await t.test('bound, with the code as a number or a text', async () => {
    assert.equal((await lega(mario, corpoLegame(telefono, String(mario.usercode)))).json().data, 1);
    assert.equal(await utente(), mario.usercode);
  });

  await t.test('a free id taken by a guess binds nothing, and its owner still binds it', async () => {
    // Free again after a logout (which ends the token used for it).
    const uscita = await accedi(app, 'mario.rossi');
    await riservata(app, 'res_rimuovi_utente_dispositivo', uscita.token, {
      idDispositivo: id,
      usercode: mario.usercode,
    });
    assert.equal(await utente(), -1);
    const altro = await installa(app, 'web-altro');
    for (const [caso, segreto] of [
      ['no secret', undefined],
      ['a wrong one', 'x'.repeat(43)],
      ["another installation's", altro.segreto],
    ] as const) {
      const res = await lega(giulia, corpoLegame({ id, segreto }, giulia.usercode));
      assert.deepEqual([res.statusCode, res.json()], [200, { data: 0, errorMsg: 'Dispositivo non registrato' }], caso);
    }
    assert.equal(await utente(), -1);
    assert.equal((await lega(mario, corpoLegame(telefono, mario.usercode))).json().data, 1);
    assert.equal(await utente(), mario.usercode);
  });

  await t.test('the installation binds whoever logs in on it, even over an earlier binding', async () => {
    assert.equal((await lega(giulia, corpoLegame(telefono, giulia.usercode))).json().data, 1);
    assert.equal(await utente(), giulia.usercode);
  });

  await t.test('an unknown device: data 0', async () => {
    const res = await lega(mario, corpoLegame({ id: 9999, segreto: telefono.segreto }, mario.usercode));
    assert.deepEqual([res.statusCode, res.json().data], [200, 0]);
  });
});

test('unbinding revokes the token used for it, not the others', async (t) => {
  const app = await nuovaApp(t);
  const telefono = await accedi(app, 'mario.rossi');
  const tablet = await accedi(app, 'mario.rossi');
  const id = await legaDispositivo(app, telefono, 'web-telefono');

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
  const id = await legaDispositivo(app, mario, 'web-scaduto');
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
