import underPressure, { type FastifyUnderPressureOptions } from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** What an answer under pressure asks the client to wait, in seconds. */
export const RIPROVA_SOTTO_PRESSIONE_S = 10;

/** The plugin's first samples after the start measure the start's own work (the seed, the schemas). */
export const AVVIO_MS = 2500;

/**
 * While the event loop lags (its mean delay over a second above `maxRitardoMs`), every call is
 * refused at its first hook, before it adds its own work to the queue: 503 with Retry-After, its
 * body from the error handlers.
 */
export async function installaSottoPressione(app: FastifyInstance, maxRitardoMs: number): Promise<void> {
  if (maxRitardoMs <= 0) return;
  let contaDa = Infinity;
  app.addHook('onReady', async () => {
    contaDa = Date.now() + AVVIO_MS;
  });
  // Returned, the error is sent and the error handlers answer it; nothing returned lets the call
  // through. The plugin sends what its handler returns, though its types say void.
  const rifiuto = (_request: FastifyRequest, reply: FastifyReply): Error | undefined => {
    if (Date.now() < contaDa) return undefined;
    reply.header('retry-after', String(RIPROVA_SOTTO_PRESSIONE_S));
    return Object.assign(new Error('event loop under pressure'), { statusCode: 503, code: 'FST_UNDER_PRESSURE' });
  };
  await app.register(underPressure, {
    maxEventLoopDelay: maxRitardoMs,
    pressureHandler: rifiuto as unknown as FastifyUnderPressureOptions['pressureHandler'],
  });
}
