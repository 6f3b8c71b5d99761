/*
 * Runs Fastify with `registroRichiesta` as its child logger factory and compares the lines written
 * with an exact list. The list checks three things together: the level filter, the request id on
 * each line, and the fields added by a call or by a child logger.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import Fastify from 'fastify';
import { registroRichiesta } from '../../src/plugins/registro-richiesta.ts';

test("a request's logger writes what the request's own child would, and only that", async (t) => {
  // Filled by the logger's stream, one parsed JSON line at a time, in writing order.
  const righe: Record<string, unknown>[] = [];
  const app = Fastify({
    logger: { level: 'warn', stream: { write: (l: string) => void righe.push(JSON.parse(l)) } },
    childLoggerFactory: registroRichiesta,
  });
  t.after(() => app.close());
  app.post('/x', async (request) => {
    request.log.info('not written at warn');
    request.log.warn({ campo: 1 }, 'written');
    request.log.child({ parte: 'sotto' }).error('from a child');
    return {};
  });
  app.post('/debug', { logLevel: 'debug' }, async (request) => {
    request.log.debug('a route with its own level');
    return {};
  });
  await app.inject({ method: 'POST', url: '/x', payload: {} });
  await app.inject({ method: 'POST', url: '/debug', payload: {} });
  // A line has `campo`, `parte` or neither, so one column is enough for both; null means neither.
  const messaggi = righe.map((r) => [r['msg'], r['reqId'], r['campo'] ?? r['parte'] ?? null]);
  assert.deepEqual(messaggi, [
    ['written', 'req-1', 1],
    ['from a child', 'req-1', 'sotto'],
    // At its own level the route also gets Fastify's lines on the request.
    ['incoming request', 'req-2', null],
    ['a route with its own level', 'req-2', null],
    ['request completed', 'req-2', null],
  ]);
});
