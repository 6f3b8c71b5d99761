import assert from 'node:assert/strict';
import test from 'node:test';
import {
  accedi,
  corpoLegame,
  dispositivi,
  installa,
  libera,
  nuovaApp,
  registraDispositivo,
  riservata,
} from '../../helpers.ts';

test('resfree_registra_dispositivo identifies a device by its push token', async (t) => {
  const app = await nuovaApp(t);

  await t.test('a new device gets an id and a secret', async () => {
    const { id, segreto } = await installa(app, 'web-nuovo');
    assert.ok(id > 0);
    assert.match(segreto ?? '', /^[A-Za-z0-9_-]{43}$/);
    assert.notEqual((await installa(app, 'web-nuovo-2')).segreto, segreto);
  });

  await t.test('the installation showing its secret keeps its id; its record follows it, token included', async () => {
    const { id, segreto } = await installa(app, 'web-aaa', { os: 'N', modello: '1' });
    const ancora = await installa(app, 'web-aaa', { os: 'A', modello: 'Pixel 8', segreto });
    assert.deepEqual(ancora, { id, segreto: undefined }, 'no second secret');
    assert.equal((await dispositivi(app)).find((d) => d.id === id)?.os, 'A');

    // A renewed push token stays on the same device, and so does its binding.
    const mario = await accedi(app, 'mario.rossi');
    await riservata(app, 'res_registra_utente_dispositivo', mario.token, corpoLegame({ id, segreto }, mario.usercode));
    assert.equal(await registraDispositivo(app, 'web-aaa-rinnovato', { segreto }), id);
    const riga = (await dispositivi(app)).find((d) => d.id === id);
    assert.deepEqual([riga?.regid, riga?.utente], ['web-aaa-rinnovato', mario.usercode]);
  });

  await t.test("a known push token, without the installation's secret, changes nothing", async () => {
    const { token, usercode } = await accedi(app, 'mario.rossi');
    const mario = await installa(app, 'tok-mario', { uuid: 'web', os: 'A', modello: 'Pixel 8' });
    await riservata(app, 'res_registra_utente_dispositivo', token, corpoLegame(mario, usercode));
    const riga = () => app.ctx.repo.dispositivi.perId(mario.id);
    const prima = riga();

    const altra = await installa(app, 'web-altra-installazione');
    for (const [caso, extra] of [
      ["the same uuid, every browser's", { uuid: 'web' }],
      ['another uuid', { uuid: 'telefono-intruso' }],
      ['a wrong secret', { uuid: 'web', segreto: 'x'.repeat(43) }],
      ["another installation's secret", { uuid: 'web', segreto: altra.segreto }],
    ] as const) {
      const res = await libera(app, 'resfree_registra_dispositivo', {
        regid: 'tok-mario',
        os: 'I',
        versione: '99',
        modello: 'altro',
        codiceApp: 'XXXX',
        ...extra,
      });
      assert.equal(res.statusCode, 200, caso);
      assert.ok(res.json().data <= 0, caso);
      assert.equal(res.json().segreto, undefined, caso);
    }
    assert.deepEqual(riga(), prima);
    // The installation itself keeps its id and its binding.
    assert.equal(await registraDispositivo(app, 'tok-mario', { uuid: 'web', segreto: mario.segreto }), mario.id);
    assert.equal((await dispositivi(app)).find((d) => d.id === mario.id)?.utente, usercode);
  });

  await t.test('browsers share a uuid but stay separate devices', async () => {
    const a = await registraDispositivo(app, 'web-bbb');
    const b = await registraDispositivo(app, 'web-ccc');
    assert.notEqual(a, b);
  });

  await t.test('devices without a push token are never merged, unless the installation shows its secret', async () => {
    assert.notEqual(await registraDispositivo(app, ''), await registraDispositivo(app, ''));
    const { id, segreto } = await installa(app, '');
    assert.equal(await registraDispositivo(app, '', { segreto }), id);
  });

  await t.test('`utente` in the registration binds nobody', async () => {
    const { usercode } = await accedi(app, 'mario.rossi');
    const id = await registraDispositivo(app, 'web-ddd', { utente: usercode });
    assert.equal((await dispositivi(app)).find((d) => d.id === id)?.utente, -1);
  });
});

test('a device registered before secrets existed gets one from its own installation only', async (t) => {
  const app = await nuovaApp(t);
  const { token, usercode } = await accedi(app, 'mario.rossi');
  const id = await registraDispositivo(app, 'tok-vecchio', { uuid: 'telefono-mario' });
  app.ctx.db.prepare('UPDATE dispositivi SET segreto_hash = NULL, paziente_id = ? WHERE id = ?').run(usercode, id);

  const estraneo = await installa(app, 'tok-vecchio', { uuid: 'telefono-altro' });
  assert.equal(estraneo.segreto, undefined);
  assert.ok(estraneo.id <= 0);
  // Without a secret yet, nobody binds it; the binding it had stays.
  const senza = await riservata(app, 'res_registra_utente_dispositivo', token, corpoLegame({ id }, usercode));
  assert.equal(senza.json().data, 0);
  assert.equal((await dispositivi(app)).find((d) => d.id === id)?.utente, usercode);

  const proprio = await installa(app, 'tok-vecchio', { uuid: 'telefono-mario' });
  assert.equal(proprio.id, id);
  assert.ok(proprio.segreto);
  const legato = await riservata(app, 'res_registra_utente_dispositivo', token, corpoLegame(proprio, usercode));
  assert.equal(legato.json().data, 1);
  // From then on it is like any other: the same push token and uuid without the secret change nothing.
  assert.equal((await installa(app, 'tok-vecchio', { uuid: 'telefono-mario' })).id, 0);
});

test('resfree_check_attivazione_spid offers no SPID address with SPID off', async (t) => {
  const app = await nuovaApp(t, { spid: false });
  const res = await libera(app, 'resfree_check_attivazione_spid', { utente: -1 });
  assert.deepEqual([res.statusCode, res.json()], [200, { url: '' }]);
});
