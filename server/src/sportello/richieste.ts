import type { FastifyInstance } from 'fastify';
import type { EsitoRichiamo } from '../db/repositories/sportello.ts';
import { idDi, testoDi, type Corpo } from './campi.ts';
import { BASE } from './cornice.ts';
import { paginaRichieste, paginaRichiesteGestite } from './richieste-pagine.ts';
import type { Strumenti } from './sessione.ts';

const PER_PAGINA = 50;
const IN_CODA_PER_PAGINA = 20;

/** The call-back queue: the patients' requests for an appointment, each closed with the call's outcome. */
export async function rotteRichieste(app: FastifyInstance, s: Strumenti): Promise<void> {
  const ctx = app.ctx;
  const { now } = ctx;
  const repo = ctx.repo.sportello;
  const { cornice, invia, errore, audit } = s;

  app.get<{ Querystring: Corpo }>('/richieste', async (request, reply) => {
    const esito = testoDi(request.query.esito, 20);
    // The notice names the patient from the request's own row, never from the address.
    const paziente = esito === 'registrato' ? repo.pazienteDellaRichiesta(idDi(request.query.richiesta)) : undefined;
    const avvisi: Record<string, string> = {
      registrato: paziente ? `Esito registrato per ${paziente.cognome} ${paziente.nome}` : 'Esito registrato.',
      gestita: 'La richiesta era già stata gestita.',
    };
    const c = cornice(request, reply, { avviso: avvisi[esito] });
    const numero = Math.max(1, Math.min(idDi(request.query.pagina) || 1, 10_000));
    const coda = repo.codaRichieste((numero - 1) * IN_CODA_PER_PAGINA, IN_CODA_PER_PAGINA);
    return invia(reply, paginaRichieste(c, { ...coda, pagina: numero }));
  });

  app.get<{ Querystring: Corpo }>('/richieste/gestite', async (request, reply) => {
    const q = testoDi(request.query.q, 60);
    const numero = Math.max(1, Math.min(idDi(request.query.pagina) || 1, 10_000));
    const { righe, altre } = repo.richiesteGestite(q, (numero - 1) * PER_PAGINA, PER_PAGINA);
    // Each patient listed is a read of their data.
    if (righe.length) {
      audit(
        request,
        [...new Set(righe.map((r) => r.paziente_id))],
        'richieste gestite consultate',
        q ? `«${q}», pagina ${numero}` : `pagina ${numero}`,
      );
    }
    return invia(reply, paginaRichiesteGestite(cornice(request, reply), q, { righe, altre, pagina: numero }));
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
          nota ? `richiesta ${id}, nota «${nota}»` : `richiesta ${id}`,
        );
      }
      return paziente;
    });
    if (pazienteId === null) return reply.redirect(`${BASE}/richieste?esito=gestita`, 303);
    return reply.redirect(`${BASE}/richieste?esito=registrato&richiesta=${id}`, 303);
  });
}
