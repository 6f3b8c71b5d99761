import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Contesto } from '../contesto.ts';
import { giornoRelativo } from './date-wire.ts';
import { notificaPaziente } from './notifiche.ts';

const CONTROLLO_MS = 60_000;

/** "Promemoria: domani alle 9:30, Visita cardiologica, Casa di cura Colle Verde" */
export function testoPromemoria(ora: string, prestazione: string): string {
  return `Promemoria: domani alle ${Number(ora.slice(0, 2))}:${ora.slice(2, 4)}, ${prestazione}, Casa di cura Colle Verde`;
}

/**
 * From the reminder hour on, one push per booking of tomorrow that has not had one. The row in
 * promemoria_inviati is written before the push, so a restart never sends a booking's reminder twice;
 * a cancelled booking is deleted, so it is never reminded.
 */
export function inviaPromemoria(ctx: Contesto, log: FastifyBaseLogger): number {
  const now = ctx.now();
  if (new Date(now).getHours() < ctx.settings.reminderHour) return 0;
  const daInviare = ctx.db
    .prepare<[string], { id: number; paziente_id: number; ora: string; prestazione: string }>(
      `SELECT b.id, b.paziente_id, b.ora, b.prestazione FROM prenotazioni b
       WHERE b.data = ? AND NOT EXISTS (SELECT 1 FROM promemoria_inviati r WHERE r.prenotazione_id = b.id)
       ORDER BY b.ora, b.id`,
    )
    .all(giornoRelativo(now, 1));
  const segna = ctx.db.prepare<[number, number]>(
    'INSERT INTO promemoria_inviati (prenotazione_id, inviato_il) VALUES (?, ?) ON CONFLICT DO NOTHING',
  );
  let inviati = 0;
  for (const b of daInviare) {
    if (segna.run(b.id, now).changes !== 1) continue;
    notificaPaziente(ctx, log, b.paziente_id, 'Promemoria', testoPromemoria(b.ora, b.prestazione));
    inviati++;
  }
  if (inviati) log.info({ inviati }, 'day-before reminders sent');
  return inviati;
}

/** Checks at start (catching up on a reminder hour that passed while the server was down) and every minute. */
export function avviaPromemoria(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined;
  const controlla = (): void => {
    try {
      inviaPromemoria(app.ctx, app.log);
    } catch (err) {
      app.log.error({ err }, 'day-before reminders failed');
    }
  };
  app.addHook('onReady', async () => {
    controlla();
    timer = setInterval(controlla, CONTROLLO_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
