import type { Contesto } from '../contesto.ts';
import { giornoRelativo, oraLocale } from './date-wire.ts';
import { notificaPaziente } from './notifiche.ts';
import type { Registro } from './registro.ts';

/** "Promemoria: domani alle 9:30, Visita cardiologica, Casa di cura Colle Verde" */
export function testoPromemoria(ora: string, prestazione: string): string {
  return `Promemoria: domani alle ${Number(ora.slice(0, 2))}:${ora.slice(2, 4)}, ${prestazione}, Casa di cura Colle Verde`;
}

/**
 * From the reminder hour on, one push per booking of tomorrow still to come that has not had one.
 * The row in promemoria_inviati and the reminder's messages are one transaction, so a restart never
 * sends a booking's reminder twice nor loses one; a cancelled booking is deleted, so it is never
 * reminded, and one in any other state than still to come is left alone.
 */
export function inviaPromemoria(ctx: Contesto, log: Registro): number {
  const now = ctx.now();
  if (oraLocale(now).ore < ctx.settings.reminderHour) return 0;
  let inviati = 0;
  for (const b of ctx.repo.promemoria.daInviare(giornoRelativo(now, 1))) {
    const segnato = ctx.messaggi.coda.insieme(() => {
      if (!ctx.repo.promemoria.segna(b.id, now)) return false;
      notificaPaziente(ctx, b.paziente_id, 'Promemoria', testoPromemoria(b.ora, b.prestazione));
      return true;
    });
    if (segnato) inviati++;
  }
  if (inviati) log.info({ inviati }, 'day-before reminders sent');
  return inviati;
}
