import type { Contesto } from '../contesto.ts';
import type { Registro } from './registro.ts';

export interface EsitoNotifica {
  id: number;
  /** Devices reached over an open event stream. */
  inStream: number;
  /** Devices for which a native push would have been sent. */
  native: number;
}

/** Stores a notification for the patient and pushes it to every device bound to them. */
export function notificaPaziente(
  ctx: Contesto,
  log: Registro,
  pazienteId: number,
  titolo: string,
  messaggio: string,
): EsitoNotifica {
  const id = ctx.repo.notifiche.inserisci(pazienteId, titolo, messaggio, ctx.now());
  let inStream = 0;
  let native = 0;
  for (const d of ctx.repo.dispositivi.collegatiA(pazienteId)) {
    if (ctx.push.invia(d.regid, { title: titolo, body: messaggio })) {
      inStream++;
    } else {
      native++;
      log.info({ dispositivo: d.id, os: d.os }, 'native push sent');
    }
  }
  return { id, inStream, native };
}
