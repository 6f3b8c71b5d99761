import { schemaRotta } from '@colle-verde/contract';
import type { FastifyInstance } from 'fastify';
import { conContratto } from '../schemi.ts';

export default async function dispositiviFree(app: FastifyInstance): Promise<void> {
  const api = conContratto(app);
  const { repo, now } = app.ctx;

  // `utente` is read and ignored: binding a patient needs their token (res_registra_utente_dispositivo).
  api.post(
    '/resfree_registra_dispositivo',
    {
      schema: schemaRotta('resfree_registra_dispositivo'),
    },
    async (request) => {
      const b = request.body;
      const id = repo.dispositivi.registra(
        {
          uuid: b.uuid ?? '',
          regid: b.regid ?? '',
          os: b.os ?? '',
          versione: b.versione ?? '',
          modello: b.modello ?? '',
          codiceApp: b.codiceApp ?? '',
        },
        now(),
      );
      if (id === undefined) {
        return { data: 0, errorMsg: 'Il token di notifica risulta già registrato da un altro dispositivo' };
      }
      return { data: id };
    },
  );
}
