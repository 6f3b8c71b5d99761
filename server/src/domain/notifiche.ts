import type { Contesto } from '../contesto.ts';
import type { NotificaAccodata } from '../messaggi/coda.ts';

/**
 * Stores a notification for the patient and writes a push to every device bound to them, in one
 * transaction (the caller's, when it has one): the outbox's worker sends them.
 */
export function notificaPaziente(
  ctx: Contesto,
  pazienteId: number,
  titolo: string,
  messaggio: string,
  opzioni?: { messaggioGiornoId?: number; tranneDispositivo?: number },
): NotificaAccodata {
  return ctx.messaggi.coda.notifica(pazienteId, titolo, messaggio, opzioni);
}
