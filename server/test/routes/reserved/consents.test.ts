import assert from 'node:assert/strict';
import test from 'node:test';
import { accedi, nuovaApp, riservata } from '../../helpers.ts';

test('res_consensi: the dossier consent first, complete records', async (t) => {
  const app = await nuovaApp(t);
  const attesi: [string, string][] = [
    ['mario.rossi', 'S'],
    ['giulia.bianchi', 'S'],
    ['luca.verdi', ''],
    ['anna.neri', 'N'],
    ['paolo.gialli', ''],
    ['sara.blu', 'N'],
    ['marco.gallo', 'S'],
  ];
  for (const [username, flg] of attesi) {
    await t.test(`${username}: "${flg}"`, async () => {
      const { token } = await accedi(app, username);
      const body = (await riservata(app, 'res_consensi', token)).json();
      assert.equal(body.consensi[0].codice, 'DSE');
      assert.equal(body.consensi[0].flgConsenso, flg);
      for (const c of body.consensi) {
        assert.ok(c.quesito.length > 0);
        assert.ok(['S', 'N', ''].includes(c.flgConsenso));
      }
      assert.equal(typeof body.ultimaAcquisizione, 'string');
      if (flg) assert.match(body.ultimaAcquisizione, /\d{2}\/\d{2}\/\d{4}/);
    });
  }
});
