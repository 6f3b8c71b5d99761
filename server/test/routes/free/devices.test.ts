import assert from 'node:assert/strict';
import test from 'node:test';
import { accedi, dispositivi, libera, nuovaApp, registraDispositivo, riservata } from '../../helpers.ts';

test('resfree_registra_dispositivo identifies a device by its push token', async (t) => {
  const app = await nuovaApp(t);

  await t.test('the same regid gets the same id again, with its other fields updated', async () => {
    const id = await registraDispositivo(app, 'web-aaa', { os: 'N', modello: '1' });
    assert.ok(id > 0);
    assert.equal(await registraDispositivo(app, 'web-aaa', { os: 'A', modello: 'Pixel 8' }), id);
    const riga = (await dispositivi(app)).find((d) => d.id === id);
    assert.equal(riga?.os, 'A');
  });

  await t.test('a push token held by another installation is refused, and that record is left as it was', async () => {
    const { token, usercode } = await accedi(app, 'mario.rossi');
    const id = await registraDispositivo(app, 'tok-mario', { uuid: 'telefono-mario', modello: 'Pixel 8' });
    await riservata(app, 'res_registra_utente_dispositivo', token, { idDispositivo: id, usercode });
    const prima = await dispositivi(app);

    const res = await libera(app, 'resfree_registra_dispositivo', {
      uuid: 'telefono-intruso',
      regid: 'tok-mario',
      os: 'I',
      versione: '1',
      modello: 'altro',
      codiceApp: 'ZTRK',
      utente: -1,
    });
    assert.equal(res.statusCode, 200);
    assert.ok(res.json().data <= 0);
    assert.deepEqual(await dispositivi(app), prima);
    // The installation itself, registering again, keeps its id and its binding.
    assert.equal(await registraDispositivo(app, 'tok-mario', { uuid: 'telefono-mario' }), id);
    assert.equal((await dispositivi(app)).find((d) => d.id === id)?.utente, usercode);
  });

  await t.test('browsers share the uuid "123456789" but stay separate devices', async () => {
    const a = await registraDispositivo(app, 'web-bbb');
    const b = await registraDispositivo(app, 'web-ccc');
    assert.notEqual(a, b);
  });

  await t.test('devices without a push token are never merged', async () => {
    assert.notEqual(await registraDispositivo(app, ''), await registraDispositivo(app, ''));
  });

  await t.test('`utente` in the registration binds nobody', async () => {
    const { usercode } = await accedi(app, 'mario.rossi');
    const id = await registraDispositivo(app, 'web-ddd', { utente: usercode });
    assert.equal((await dispositivi(app)).find((d) => d.id === id)?.utente, -1);
  });
});

test('resfree_check_attivazione_spid offers no SPID address with SPID off', async (t) => {
  const app = await nuovaApp(t, { spid: false });
  const res = await libera(app, 'resfree_check_attivazione_spid', { utente: -1 });
  assert.deepEqual([res.statusCode, res.json()], [200, { url: '' }]);
});
