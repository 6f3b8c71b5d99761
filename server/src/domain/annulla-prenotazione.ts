import type { Contesto } from '../contesto.ts';
import { formattaData, formattaOra } from './date-wire.ts';
import { notificaPaziente } from './notifiche.ts';

export interface PrenotazioneDaAnnullare {
  id: number;
  prestazione: string;
  /** YYYYMMDD */
  data: string;
  /** hhmm */
  ora: string;
}

/**
 * Cancels a booking, from the app or by the clinic: the slot it held is freed with it (ON DELETE SET
 * NULL), and the booking is gone exactly when the patient's "PRENOTAZIONE ANNULLATA" exists.
 * `tranneDispositivo`: the device the patient cancelled from, which shows its own answer and gets
 * no push of it (the inbox keeps the notification all the same).
 */
export function annullaPrenotazione(
  ctx: Contesto,
  pazienteId: number,
  p: PrenotazioneDaAnnullare,
  opzioni: { tranneDispositivo?: number } = {},
): void {
  ctx.messaggi.coda.insieme(() => {
    ctx.repo.prenotazioniOnline.elimina(p.id);
    notificaPaziente(
      ctx,
      pazienteId,
      'PRENOTAZIONE ANNULLATA',
      `La prenotazione di ${p.prestazione} del ${formattaData(p.data)} alle ${formattaOra(p.ora)} è stata annullata.`,
      opzioni,
    );
  });
}
