import type { FastifyInstance } from 'fastify';
import type { EsitoRichiamo } from '../db/repositories/sportello.ts';
import { idDi, testoDi, type Corpo } from './campi.ts';
import { BASE } from './cornice.ts';
import { paginaRichieste } from './richieste-pagine.ts';
import type { Strumenti } from './sessione.ts';

/** The call-back queue: the patients' requests for an appointment, each closed with the call's outcome. */
export async function rotteRichieste(app: FastifyInstance, s: Strumenti): Promise<void> {
  const ctx = app.ctx;
  const { now } = ctx;
  const repo = ctx.repo.sportello;
  const { cornice, invia, errore, audit } = s;

  app.get<{ Querystring: Corpo }>('/richieste', async (request, reply) => {
    const avvisi: Record<string, string> = {
      registrato: 'Esito registrato.',
      gestita: 'La richiesta era già stata gestita.',
    };
    const c = cornice(request, reply, { avviso: avvisi[testoDi(request.query.esito, 20)] });
    return invia(reply, paginaRichieste(c, repo.codaRichieste()));
  });

  app.get<{ Params: { id: string } }>('/richieste/:id/foto', async (request, reply) => {
    const id = idDi(request.params.id);
    const foto = repo.fotoRichiesta(id);
    if (!foto) return errore(request, reply, 404, 'Foto non trovata', 'La richiesta non ha una foto.');
    audit(request, foto.paziente_id, 'foto della richiesta consultata', `richiesta ${id}`);
    return reply.type('image/jpeg').header('cache-control', 'private, no-store').send(foto.immagine);
  });

  app.post<{ Params: { id: string }; Body: Corpo }>('/richieste/:id', async (request, reply) => {
    const esito = request.body?.esito;
    if (esito !== 'CHIAMATA' && esito !== 'PRENOTATA') {
      return errore(request, reply, 400, 'Esito mancante', 'Scegli “Chiamato” o “Prenotato”.');
    }
    const nota = testoDi(request.body?.nota, 1000);
    const id = idDi(request.params.id);
    const pazienteId = ctx.repo.insieme(() => {
      const paziente = repo.esitoRichiesta(id, esito as EsitoRichiamo, nota, request.sportello!.operatore.id, now());
      if (paziente !== null) {
        audit(
          request,
          paziente,
          esito === 'CHIAMATA' ? 'richiesta: chiamato' : 'richiesta: prenotato',
          `richiesta ${id}`,
        );
      }
      return paziente;
    });
    if (pazienteId === null) return reply.redirect(`${BASE}/richieste?esito=gestita`, 303);
    return reply.redirect(`${BASE}/richieste?esito=registrato`, 303);
  });
}
