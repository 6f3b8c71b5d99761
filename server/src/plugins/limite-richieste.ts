import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { rifiutoPerLimite } from '../domain/eventi.ts';

/** Calls one client address may make to the calls without a login, per minute. */
export const RICHIESTE_LIBERE_AL_MINUTO = 300;

/**
 * A bound on everything a stranger can call, beside the finer limits of codes and logins: device
 * records, statements and searches cost the server too. Generous: a patient never meets it.
 */
export async function limitaRichiesteLibere(scope: FastifyInstance): Promise<void> {
  await scope.register(rateLimit, {
    global: true,
    max: RICHIESTE_LIBERE_AL_MINUTO,
    timeWindow: 60_000,
    onExceeded: (request) => rifiutoPerLimite.emetti(request.server.ctx.repo.tentativi, { limite: 'richieste' }),
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      errorMsg: 'Troppe richieste: riprova tra qualche minuto.',
      after: context.after,
    }),
  });
}
