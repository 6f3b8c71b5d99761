import type { FastifyInstance } from 'fastify';
import { promemoriaInviati } from '../domain/eventi.ts';
import { inviaPromemoria } from '../domain/promemoria-giorno-prima.ts';

const CONTROLLO_MS = 60_000;

/** Checks at start (catching up on a reminder hour that passed while the server was down) and every minute. */
export function avviaPromemoria(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined;
  const controlla = (): void => {
    try {
      const quanti = inviaPromemoria(app.ctx, app.log);
      if (quanti > 0) promemoriaInviati.emetti(app.ctx, { quanti });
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
