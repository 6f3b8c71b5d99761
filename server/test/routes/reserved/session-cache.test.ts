/*
 * Checks that a session which has just worked stops working on the very next request once access
 * is removed. Each entry of the table is one way of removing it, run against its own app, clock
 * and device so that no case affects another.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import type { FastifyInstance } from 'fastify';
import { accedi, nuovaApp, Orologio, registraDispositivo, riservata } from '../../helpers.ts';

/**
 * Everything a case may need to take access away; each one uses only part of it.
 */
interface Caso {
  token: string;
  usercode: number;
  pazienteId: number;
  idDispositivo: number;
  orologio: Orologio;
}

// Each takes access away from a session that was checked a moment before, so would be remembered.
const modi: [string, (app: FastifyInstance, c: Caso) => Promise<unknown> | unknown][] = [
  [
    'logout at unbinding',
    (app, c) =>
      riservata(app, 'res_rimuovi_utente_dispositivo', c.token, {
        idDispositivo: c.idDispositivo,
        usercode: c.usercode,
      }),
  ],
  ['a new password', (app, c) => app.ctx.repo.accesso.impostaPassword(c.pazienteId, 'nuovo-hash')],
  [
    'tokens expired from the development tools',
    (app) => app.inject({ method: 'POST', url: '/dev/expire-tokens', payload: { username: 'mario.rossi' } }),
  ],
  ['the patient deleted', (app, c) => app.ctx.db.prepare('DELETE FROM pazienti WHERE id = ?').run(c.pazienteId)],
  ["the token's own expiry", (_app, c) => c.orologio.avanza(8 * 3600_000)],
];

test('a session checked a moment ago is refused at once when access is taken away', async (t) => {
  for (const [nome, togli] of modi) {
    await t.test(nome, async (t) => {
      const orologio = new Orologio();
      // The lifetime of 8 hours matches the 8 * 3600_000 ms the expiry case advances, so changing
      // one means changing the other.
      const app = await nuovaApp(t, { tokenTtlHours: 8 }, { now: orologio.now });
      const idDispositivo = await registraDispositivo(app, `web-cache-${nome}`);
      const { token, usercode } = await accedi(app, 'mario.rossi');
      const pazienteId = app.ctx.repo.pazienti.perUsername('mario.rossi')!.id;
      // Two successful calls let the second meet whatever the first left remembered.
      for (let i = 0; i < 2; i++) assert.equal((await riservata(app, 'res_stato_account', token)).statusCode, 200);
      await togli(app, { token, usercode, pazienteId, idDispositivo, orologio });
      assert.equal((await riservata(app, 'res_stato_account', token)).statusCode, 401);
    });
  }
});
