import type { FastifyInstance } from 'fastify';
import { rotteAccessoSviluppo } from '../dev/accesso.ts';
import { installaGuasti } from '../dev/faults.ts';
import { rotteSviluppo } from '../dev/routes.ts';
import { richiestaLocale } from '../domain/loopback.ts';

/**
 * Fault injection and the /dev routes; none of it exists with DEV_TOOLS off. The routes answer only
 * a peer on this machine, whatever the host.
 */
export async function installaStrumentiSviluppo(app: FastifyInstance): Promise<void> {
  installaGuasti(app, app.ctx.guasti);
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      if (!richiestaLocale(request)) {
        request.log.warn('development tools refused to a peer outside this machine');
        return reply.code(403).send({ errorMsg: 'Strumenti di sviluppo disponibili solo su questo computer' });
      }
    });
    await scope.register(rotteSviluppo);
    await scope.register(rotteAccessoSviluppo);
  });
  app.log.warn('development tools are on (/dev/*): never expose this server to the internet');
}
