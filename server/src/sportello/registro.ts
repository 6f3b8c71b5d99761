import type { FastifyInstance } from 'fastify';
import { paginaRegistro } from './registro-pagine.ts';
import type { Strumenti } from './sessione.ts';

/** The audit trail of the console, read by the administrators. */
export async function rotteRegistro(app: FastifyInstance, s: Strumenti): Promise<void> {
  const repo = app.ctx.repo.sportello;
  app.get('/registro', async (request, reply) =>
    s.invia(reply, paginaRegistro(s.cornice(request, reply), repo.audit(200))),
  );
}
