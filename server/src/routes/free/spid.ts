import type { FastifyInstance } from 'fastify';
import { corpo } from '../schemi.ts';

export default async function spidFree(app: FastifyInstance): Promise<void> {
  // An empty address hides the SPID button; the sign-in itself is not built yet, whatever `settings.spid` says.
  app.post('/resfree_check_attivazione_spid', { schema: { body: corpo() } }, async () => ({ url: '' }));
}
