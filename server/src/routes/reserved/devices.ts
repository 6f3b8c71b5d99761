import { schemaRotta } from '@colle-verde/contract';
import type { FastifyInstance } from 'fastify';
import { hashToken } from '../../domain/tokens.ts';
import { sessioneDi } from '../../plugins/auth.ts';
import { conContratto } from '../schemi.ts';

export default async function dispositivi(app: FastifyInstance): Promise<void> {
  const api = conContratto(app);
  const { repo, now } = app.ctx;

  api.post(
    '/res_registra_utente_dispositivo',
    {
      schema: schemaRotta('res_registra_utente_dispositivo'),
    },
    async (request) => {
      const { pazienteId, tokenId } = sessioneDi(request);
      const b = request.body;
      if (String(b.usercode) !== String(pazienteId)) {
        return { data: 0, errorMsg: 'Il codice utente non corrisponde alla sessione' };
      }
      const idOperatore = b.idOperatore === undefined ? '0' : String(b.idOperatore);
      const flgSpid = b.flgSpid === 'S' ? 'S' : 'N';
      // Device ids are sequential: only the installation's secret binds one, and a wrong secret
      // answers as an unknown device does.
      if (
        !b.segreto ||
        !repo.dispositivi.collega(b.idDispositivo, hashToken(b.segreto), pazienteId, idOperatore, flgSpid, now())
      ) {
        return { data: 0, errorMsg: 'Dispositivo non registrato' };
      }
      // The session now speaks for this device: what it changes is not pushed back to it.
      repo.token.legaDispositivo(tokenId, b.idDispositivo);
      return { data: 1 };
    },
  );

  // The logout: the device stops receiving this patient's pushes and the token used here stops working.
  // An expired token may still unbind, or a device logged out after expiry would keep the patient's pushes.
  api.post(
    '/res_rimuovi_utente_dispositivo',
    {
      config: { ancheTokenScaduto: true },
      schema: schemaRotta('res_rimuovi_utente_dispositivo'),
    },
    async (request) => {
      const { pazienteId, tokenId } = sessioneDi(request);
      // Both or neither; while the database takes no writes the token is refused all the same.
      app.ctx.scrittura.esci({ tokenId, pazienteId, idDispositivo: request.body.idDispositivo });
      return { data: 1 };
    },
  );
}
