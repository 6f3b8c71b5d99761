import type { FastifyInstance } from 'fastify';
import { dataWire, formattaData, formattaOra, leggiWire } from '../domain/date-wire.ts';
import { idDi, testoDi, type Corpo } from './campi.ts';
import {
  ANNULLABILE_MS,
  filtroProfessionista,
  indirizzoAgenda,
  paginaAgenda,
  PER_PAGINA,
  vistaDi,
} from './agenda-pagine.ts';
import type { Strumenti } from './sessione.ts';

/** The day's agenda, by professional, where the desk checks the patients in (and back out, for a few minutes). */
export async function rotteAgenda(app: FastifyInstance, s: Strumenti): Promise<void> {
  const ctx = app.ctx;
  const { now } = ctx;
  const repo = ctx.repo.sportello;
  const { cornice, invia, errore, audit } = s;
  const oggi = (): string => dataWire(new Date(now()));
  // The audit names the booking as the desk sees it.
  const descrizione = (id: number): string => {
    const b = repo.prenotazioneDescritta(id);
    return b ? `${b.prestazione} del ${formattaData(b.data)} alle ${formattaOra(b.ora)}` : `prenotazione ${id}`;
  };

  app.get<{ Querystring: Corpo }>('/agenda', async (request, reply) => {
    const scelto = testoDi(request.query.giorno, 10).replaceAll('-', '');
    const giorno = scelto.length === 8 && leggiWire(scelto) ? scelto : oggi();
    const vista = vistaDi(request.query);
    const { righe, altre } = repo.agenda(
      giorno,
      filtroProfessionista(vista.professionista),
      (vista.pagina - 1) * PER_PAGINA,
      PER_PAGINA,
    );
    return invia(
      reply,
      paginaAgenda(cornice(request, reply), {
        giorno,
        oggi: oggi(),
        now: now(),
        professionisti: repo.professionistiDelGiorno(giorno),
        vista,
        prenotazioni: righe,
        altre,
      }),
    );
  });

  app.post<{ Params: { id: string }; Body: Corpo }>('/agenda/:id/arrivo', async (request, reply) => {
    const id = idDi(request.params.id);
    ctx.repo.insieme(() => {
      const pazienteId = repo.checkIn(id, oggi(), now());
      if (pazienteId !== null) audit(request, pazienteId, 'arrivo registrato', descrizione(id));
    });
    return reply.redirect(indirizzoAgenda(oggi(), oggi(), vistaDi(request.body ?? {})), 303);
  });

  app.post<{ Params: { id: string }; Body: Corpo }>('/agenda/:id/arrivo/annulla', async (request, reply) => {
    const id = idDi(request.params.id);
    const annullato = ctx.repo.insieme(() => {
      const pazienteId = repo.annullaCheckIn(id, now() - ANNULLABILE_MS);
      if (pazienteId !== null) audit(request, pazienteId, 'arrivo annullato', descrizione(id));
      return pazienteId !== null;
    });
    if (!annullato) {
      return errore(
        request,
        reply,
        409,
        'Arrivo non annullabile',
        'Un arrivo si può annullare solo nei 10 minuti dopo averlo registrato.',
      );
    }
    return reply.redirect(indirizzoAgenda(oggi(), oggi(), vistaDi(request.body ?? {})), 303);
  });
}
