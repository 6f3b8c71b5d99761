import type { FastifyInstance } from 'fastify';
import { dataWire } from '../domain/date-wire.ts';
import { idDi } from './campi.ts';
import { BASE } from './cornice.ts';
import { paginaAgenda } from './agenda-pagine.ts';
import type { Strumenti } from './sessione.ts';

/** The day's agenda, by professional, where the desk checks the patients in. */
export async function rotteAgenda(app: FastifyInstance, s: Strumenti): Promise<void> {
  const ctx = app.ctx;
  const { now } = ctx;
  const repo = ctx.repo.sportello;
  const { cornice, invia, audit } = s;
  const oggi = (): string => dataWire(new Date(now()));

  app.get('/agenda', async (request, reply) =>
    invia(reply, paginaAgenda(cornice(request, reply), oggi(), repo.agenda(oggi()))),
  );

  app.post<{ Params: { id: string } }>('/agenda/:id/arrivo', async (request, reply) => {
    ctx.repo.insieme(() => {
      const pazienteId = repo.checkIn(idDi(request.params.id), oggi(), now());
      if (pazienteId !== null) audit(request, pazienteId, 'arrivo registrato', `prenotazione ${request.params.id}`);
    });
    return reply.redirect(`${BASE}/agenda`, 303);
  });
}
