import { schemaRotta } from '@colle-verde/contract';
import type { FastifyInstance } from 'fastify';
import { richiestaLocale } from '../../domain/loopback.ts';
import { conContratto } from '../schemi.ts';

export const PAGINA_IDP = '/cittadino/spid/idp';

export default async function spidFree(app: FastifyInstance): Promise<void> {
  const api = conContratto(app);
  const { settings } = app.ctx;
  // The only identity provider is the development one, so SPID needs the development tools too,
  // which answer only this machine.
  const offerto = settings.spid && settings.devTools;
  api.post(
    '/resfree_check_attivazione_spid',
    { schema: schemaRotta('resfree_check_attivazione_spid') },
    async (request) => ({
      url: offerto && richiestaLocale(request) ? `${request.protocol}://${request.host}${PAGINA_IDP}` : '',
    }),
  );
}
