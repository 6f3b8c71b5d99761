import assert from 'node:assert/strict';
import { test } from 'node:test';
import { accedi, nuovaApp, riservata } from '../../helpers.ts';

const tokenDi = async (app: Parameters<typeof accedi>[0], username: string) => (await accedi(app, username)).token;

test('res_acquisizione_consenso', async (t) => {
  const app = await nuovaApp(t);
  const consensi = async (token: string) =>
    (await riservata(app, 'res_consensi', token)).json<{
      consensi: { id_consenso: number; flgConsenso: string }[];
      ultimaAcquisizione: string;
    }>();
  const invia = (token: string, valori: object[]) =>
    riservata(app, 'res_acquisizione_consenso', token, { consensi: valori });

  await t.test('stores every answer with the date of the acquisition', async () => {
    const mario = await tokenDi(app, 'mario.rossi');
    const prima = await consensi(mario);
    const res = await invia(
      mario,
      prima.consensi.map((c, i) => ({ ...c, valore: i === 2 ? 'S' : 'N' })),
    );
    assert.equal(res.json().data, 1);
    const dopo = await consensi(mario);
    assert.deepEqual(
      dopo.consensi.map((c) => c.flgConsenso),
      ['N', 'N', 'S'],
    );
    assert.equal(dopo.ultimaAcquisizione, 'Ultima acquisizione: 30/01/2026');
    assert.equal((await riservata(app, 'res_dossier', mario, { periodo: 0 })).statusCode, 204);
  });

  await t.test('refuses an incomplete or reordered list, and a patient whose identity is not verified', async () => {
    const giulia = await tokenDi(app, 'giulia.bianchi');
    const { consensi: elenco } = await consensi(giulia);
    const tutti = elenco.map((c) => ({ ...c, valore: 'S' }));
    const casi: [string, string, object[]][] = [
      ['one missing', giulia, tutti.slice(1)],
      ['reordered', giulia, [tutti[1]!, tutti[0]!, tutti[2]!]],
      ['not verified', await tokenDi(app, 'sara.blu'), tutti],
    ];
    for (const [caso, token, valori] of casi) {
      const res = await invia(token, valori);
      assert.equal(res.statusCode, 200, caso);
      assert.notEqual(res.json().data, 1, caso);
      assert.equal(typeof res.json().errorMsg, 'string', caso);
    }
    assert.deepEqual(
      (await consensi(giulia)).consensi.map((c) => c.flgConsenso),
      ['S', 'S', 'N'],
    );
    assert.equal((await invia(giulia, [{ valore: 'forse' }])).statusCode, 400);
  });
});
