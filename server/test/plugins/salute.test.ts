import assert from 'node:assert/strict';
import test from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { MittenteSms } from '../../src/messaggi/mittente.ts';
import { nuovaApp } from '../helpers.ts';

const TOKEN = 'un-token-lungo-abbastanza-per-le-metriche-0123456789';

/** An app whose outbox worker has gone round once, as a minute after the start. */
async function avviata(app: FastifyInstance): Promise<FastifyInstance> {
  await app.ready();
  await app.ctx.messaggi.lavoratore.elabora();
  return app;
}

const smsGiu: MittenteSms = {
  nome: 'SMPP smpp://sms.example.it:2775',
  stato: () => ({ pronto: false, motivo: 'bind refused: ESME_RINVPASWD' }),
  chiudi: async () => {},
  inviaSms: async () => ({ esito: 'riprova', errore: 'not bound' }),
};

test('/healthz answers while the process runs', async (t) => {
  const app = await nuovaApp(t);
  const res = await app.inject({ url: '/healthz', remoteAddress: '203.0.113.9' });
  assert.equal(res.statusCode, 200);
  assert.deepEqual(res.json(), { stato: 'ok' });
  assert.equal(res.headers['cache-control'], 'no-store');
});

test('/readyz: ready when writes go through, the worker goes round and every sender can send', async (t) => {
  const app = await avviata(await nuovaApp(t));
  const res = await app.inject({ url: '/readyz' });
  assert.equal(res.statusCode, 200);
  assert.deepEqual(res.json(), {
    pronto: true,
    controlli: [
      { nome: 'database', pronto: true },
      { nome: 'outbox', pronto: true },
    ],
  });
});

test('/readyz: 503 with what is not ready', async (t) => {
  const casi: [string, (t: test.TestContext) => Promise<FastifyInstance>, string, string][] = [
    [
      'the database takes no writes',
      async (t) => {
        const app = await avviata(await nuovaApp(t));
        // What a read-only file or a full disk gives: SQLITE_READONLY on every write.
        app.ctx.db.pragma('query_only = ON');
        return app;
      },
      'database',
      'database: writes fail (SQLITE_READONLY)',
    ],
    [
      'the outbox worker stopped',
      async (t) => {
        const app = await avviata(await nuovaApp(t));
        await app.ctx.messaggi.lavoratore.ferma();
        return app;
      },
      'outbox',
      'outbox: the outbox worker has not gone round in the last 30 s',
    ],
    [
      'a sender that cannot send',
      async (t) => avviata(await nuovaApp(t, {}, { mittenti: { sms: smsGiu } })),
      'sms',
      'sms: SMPP smpp://sms.example.it:2775: bind refused: ESME_RINVPASWD',
    ],
  ];
  for (const [nome, crea, quale, motivo] of casi) {
    await t.test(nome, async (t) => {
      const app = await crea(t);
      const locale = await app.inject({ url: '/readyz' });
      assert.equal(locale.statusCode, 503);
      assert.equal(locale.json<{ motivo: string }>().motivo, motivo);
      // Another machine learns which check failed, not a service's address or SQLite's words.
      const fuori = await app.inject({ url: '/readyz', remoteAddress: '203.0.113.9' });
      assert.equal(fuori.statusCode, 503);
      assert.deepEqual(fuori.json(), { pronto: false, motivo: quale });
    });
  }
});

test('/readyz: the details go to this machine, or with the token', async (t) => {
  const app = await avviata(await nuovaApp(t, { metricsToken: TOKEN }, { mittenti: { sms: smsGiu } }));
  const casi: [string, { remoteAddress?: string; headers?: Record<string, string> }, boolean][] = [
    ['this machine', {}, true],
    ['another machine', { remoteAddress: '203.0.113.9' }, false],
    [
      'another machine with the token',
      { remoteAddress: '203.0.113.9', headers: { authorization: `Bearer ${TOKEN}` } },
      true,
    ],
    [
      'another machine with a wrong token',
      { remoteAddress: '203.0.113.9', headers: { authorization: 'Bearer x' } },
      false,
    ],
    ['a proxy on this machine', { headers: { 'x-forwarded-for': '203.0.113.9' } }, false],
  ];
  for (const [nome, richiesta, dettagli] of casi) {
    const res = await app.inject({ url: '/readyz', ...richiesta });
    assert.equal(res.statusCode, 503, nome);
    assert.equal('controlli' in res.json(), dettagli, nome);
  }
});
