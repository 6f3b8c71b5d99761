import type { FastifyInstance } from 'fastify';
import { formattaIstanteOra } from '../../domain/date-wire.ts';
import { sessioneDi } from '../../plugins/auth.ts';
import { corpo, scalare, type Scalare } from '../schemi.ts';

interface NotificheUtente {
  app?: string;
}

interface EliminaNotifica {
  idNotifica: Scalare;
  utente?: Scalare;
}

/** A notification id as the app sends it back: a positive whole number, or a text holding one. */
function idDa(valore: Scalare): number | undefined {
  const testo = String(valore).trim();
  if (!/^\d{1,15}$/.test(testo)) return undefined;
  const id = Number(testo);
  return id > 0 ? id : undefined;
}

export default async function notifiche(app: FastifyInstance): Promise<void> {
  const { repo } = app.ctx;

  // 204 when the patient has none: the app tells "nothing to show" from an empty list by the status.
  app.post<{ Body: NotificheUtente }>(
    '/res_notifiche_utente',
    { schema: { body: corpo({ app: { type: 'string', maxLength: 64 } }) } },
    async (request, reply) => {
      const { pazienteId } = sessioneDi(request);
      const righe = repo.notifiche.diPaziente(pazienteId);
      if (righe.length === 0) return reply.code(204).send();
      return righe.map((n) => ({
        idNotifica: n.id,
        titolo: n.titolo,
        dataNotifica: formattaIstanteOra(n.created_at),
        messaggio: n.messaggio,
      }));
    },
  );

  // `utente` in the body is not trusted: only the token's patient's notifications can go.
  app.post<{ Body: EliminaNotifica }>(
    '/res_elimina_notifica',
    { schema: { body: corpo({ idNotifica: scalare }, ['idNotifica']) } },
    async (request) => {
      const { pazienteId } = sessioneDi(request);
      const id = idDa(request.body.idNotifica);
      if (id === undefined || !repo.notifiche.elimina(id, pazienteId)) {
        return { data: 0, errorMsg: 'Notifica non trovata' };
      }
      return { data: 1 };
    },
  );
}
