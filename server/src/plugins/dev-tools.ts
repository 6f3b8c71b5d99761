import type { FastifyInstance } from 'fastify';
import { rotteAccessoSviluppo } from '../dev/accesso.ts';
import { installaGuasti } from '../dev/faults.ts';
import { rotteSviluppo } from '../dev/routes.ts';

/** Fault injection and the /dev routes; none of it exists with DEV_TOOLS off. */
export async function installaStrumentiSviluppo(app: FastifyInstance): Promise<void> {
  installaGuasti(app, app.ctx.guasti);
  await app.register(rotteSviluppo);
  await app.register(rotteAccessoSviluppo);
  app.log.warn('development tools are on (/dev/*): never expose this server to the internet');
}
