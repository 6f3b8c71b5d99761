import type { FastifyInstance } from 'fastify';
import { richiestaLocale } from '../../domain/loopback.ts';
import { corpo } from '../schemi.ts';

export const PAGINA_IDP = '/cittadino/spid/idp';

export default async function spidFree(app: FastifyInstance): Promise<void> {
  const { settings } = app.ctx;
  // The only identity provider is the development one, so SPID needs the development tools too,
  // which answer only this machine.
  const offerto = settings.spid && settings.devTools;
  app.post('/resfree_check_attivazione_spid', { schema: { body: corpo() } }, async (request) => ({
    url: offerto && richiestaLocale(request) ? `${request.protocol}://${request.host}${PAGINA_IDP}` : '',
  }));
}
