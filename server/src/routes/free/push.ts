import { schemaRotta } from '@colle-verde/contract';
import type { FastifyInstance } from 'fastify';
import { conContratto } from '../schemi.ts';

export default async function pushFree(app: FastifyInstance): Promise<void> {
  const api = conContratto(app);
  const { publicKey } = app.ctx.settings.messaggi.vapid;
  // Public by design: a browser needs it before any login to subscribe for this server's messages.
  api.post('/resfree_chiave_push', { schema: schemaRotta('resfree_chiave_push') }, async () => ({ data: publicKey }));
}
