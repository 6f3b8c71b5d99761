import assert from 'node:assert/strict';
import test from 'node:test';
import { accedi, dispositivi, libera, nuovaApp, registraDispositivo } from '../../helpers.ts';

test('resfree_registra_dispositivo identifies a device by its push token', async (t) => {
  const app = await nuovaApp(t);

  await t.test('the same regid gets the same id again, with its other fields updated', async () => {
    const id = await registraDispositivo(app, 'web-aaa', { os: 'N', modello: '1' });
    assert.ok(id > 0);
    assert.equal(await registraDispositivo(app, 'web-aaa', { os: 'A', modello: 'Pixel 8' }), id);
    const riga = (await dispositivi(app)).find((d) => d.id === id);
    assert.equal(riga?.os, 'A');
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
