import type { FastifyInstance } from 'fastify';
import { corpo, scalare, type Scalare } from '../schemi.ts';

interface RegistraDispositivo {
  uuid?: string;
  regid?: string;
  os?: string;
  versione?: string;
  modello?: string;
  codiceApp?: string;
  utente?: Scalare;
}

const testo = { type: 'string', maxLength: 4096 } as const;

export default async function dispositiviFree(app: FastifyInstance): Promise<void> {
  const { repo, now } = app.ctx;

  // `utente` is read and ignored: binding a patient needs their token (res_registra_utente_dispositivo).
  app.post<{ Body: RegistraDispositivo }>(
    '/resfree_registra_dispositivo',
    {
      schema: {
        body: corpo({
          uuid: testo,
          regid: testo,
          os: testo,
          versione: testo,
          modello: testo,
          codiceApp: testo,
          utente: scalare,
        }),
      },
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
