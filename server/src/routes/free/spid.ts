import type { FastifyInstance } from 'fastify';
import { corpo } from '../schemi.ts';

export const PAGINA_IDP = '/cittadino/spid/idp';

export default async function spidFree(app: FastifyInstance): Promise<void> {
  const { settings } = app.ctx;
  // The only identity provider is the development one, so SPID needs the development tools too.
  const offerto = settings.spid && settings.devTools;
  app.post('/resfree_check_attivazione_spid', { schema: { body: corpo() } }, async (request) => ({
    url: offerto ? `${request.protocol}://${request.host}${PAGINA_IDP}` : '',
  }));
}
