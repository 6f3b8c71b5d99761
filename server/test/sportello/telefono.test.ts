import assert from 'node:assert/strict';
import test from 'node:test';
import { nuovaApp } from '../helpers.ts';
import { Operatore } from './helpers.ts';

test('the desk links only a mobile number to a call', async (t) => {
  const app = await nuovaApp(t);
  const mario = app.ctx.repo.pazienti.perUsername('mario.rossi')!.id;
  const op = new Operatore(app);
  await op.accedi();
  const pagine = async () => [
    (await op.get(`/sportello/pazienti/${mario}`)).body,
    (await op.get('/sportello/richieste')).body,
  ];

  for (const [salvato, link] of [
    ['javascript:alert(1)', undefined],
    ['3331234567?body=x', undefined],
    ['333 123.45-67', 'tel:3331234567'],
    ['+393331234567', 'tel:+393331234567'],
  ] as const) {
    app.ctx.db.prepare('UPDATE pazienti SET numcellulare = ? WHERE id = ?').run(salvato, mario);
    for (const pagina of await pagine()) {
      const href = [...new Set([...pagina.matchAll(/href="(tel:[^"]*)"/g)].map((m) => m[1]))];
      assert.deepEqual(href, link ? [link] : [], salvato);
      assert.ok(pagina.includes(salvato), `${salvato} shown`);
    }
  }
});
