import { schemaRotta } from '@colle-verde/contract';
import type { FastifyInstance } from 'fastify';
import { formattaIstanteOra } from '../../domain/date-wire.ts';
import { sessioneDi } from '../../plugins/auth.ts';
import { conContratto, type Scalare } from '../schemi.ts';

/** A notification id as the app sends it back: a positive whole number, or a text holding one. */
function idDa(valore: Scalare): number | undefined {
  const testo = String(valore).trim();
  if (!/^\d{1,15}$/.test(testo)) return undefined;
  const id = Number(testo);
  return id > 0 ? id : undefined;
}

export default async function notifiche(app: FastifyInstance): Promise<void> {
  const api = conContratto(app);
  const { repo } = app.ctx;

  // 204 when the patient has none: the app tells "nothing to show" from an empty list by the status.
  api.post('/res_notifiche_utente', { schema: schemaRotta('res_notifiche_utente') }, async (request, reply) => {
    const { pazienteId } = sessioneDi(request);
    const righe = repo.notifiche.diPaziente(pazienteId);
    if (righe.length === 0) return reply.code(204).send();
    return righe.map((n) => ({
      idNotifica: n.id,
      titolo: n.titolo,
      dataNotifica: formattaIstanteOra(n.created_at),
      messaggio: n.messaggio,
    }));
  });

  // `utente` in the body is not trusted: only the token's patient's notifications can go.
  api.post('/res_elimina_notifica', { schema: schemaRotta('res_elimina_notifica') }, async (request) => {
    const { pazienteId } = sessioneDi(request);
    const id = idDa(request.body.idNotifica);
    if (id === undefined || !repo.notifiche.elimina(id, pazienteId)) {
      return { data: 0, errorMsg: 'Notifica non trovata' };
    }
    return { data: 1 };
  });
}
