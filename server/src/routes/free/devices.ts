import { schemaRotta } from '@colle-verde/contract';
import type { FastifyInstance } from 'fastify';
import { hashToken, nuovoToken } from '../../domain/tokens.ts';
import { conContratto } from '../schemi.ts';

export default async function dispositiviFree(app: FastifyInstance): Promise<void> {
  const api = conContratto(app);
  const { repo, now } = app.ctx;

  // `utente` is read and ignored: binding a patient needs their token (res_registra_utente_dispositivo).
  // The secret handed out here is the installation's proof for every later change of its device.
  api.post(
    '/resfree_registra_dispositivo',
    {
      schema: schemaRotta('resfree_registra_dispositivo'),
    },
    async (request) => {
      const b = request.body;
      const segreto = nuovoToken();
      const esito = repo.dispositivi.registra(
        {
          uuid: b.uuid ?? '',
          regid: b.regid ?? '',
          os: b.os ?? '',
          versione: b.versione ?? '',
          modello: b.modello ?? '',
          codiceApp: b.codiceApp ?? '',
        },
        { mostrato: b.segreto ? hashToken(b.segreto) : undefined, nuovo: hashToken(segreto) },
        now(),
      );
      if (esito === undefined) {
        return { data: 0, errorMsg: 'Il token di notifica risulta già registrato da un altro dispositivo' };
      }
      return esito.assegnato ? { data: esito.id, segreto } : { data: esito.id };
    },
  );
}
