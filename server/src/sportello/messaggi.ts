import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { dataWire, leggiWire } from '../domain/date-wire.ts';
import { notificaPaziente } from '../domain/notifiche.ts';
import { idDi, isoDi, testoDi, type Corpo } from './campi.ts';
import { BASE, pagina } from './cornice.ts';
import { dettaglioMessaggioGiorno, elencoMessaggiGiorno, paginaMessaggioGiorno } from './messaggi-pagine.ts';
import type { Strumenti } from './sessione.ts';

const messaggioDi = (body: Corpo | undefined): { titolo: string; messaggio: string } | null => {
  const titolo = testoDi(body?.titolo, 200);
  const messaggio = testoDi(body?.messaggio, 4000);
  return titolo ? { titolo, messaggio } : null;
};
// The audit keeps what the patient received, whole.
const testoInviato = (m: { titolo: string; messaggio: string }): string =>
  `titolo «${m.titolo}», testo «${m.messaggio}»`;

/** Messages to patients: one to a patient from their page, the day message to everyone booked on a day. */
export async function rotteMessaggi(app: FastifyInstance, s: Strumenti): Promise<void> {
  const ctx = app.ctx;
  const { now } = ctx;
  const repo = ctx.repo.sportello;
  const { cornice, invia, errore, audit } = s;
  const nonTrovato = (request: FastifyRequest, reply: FastifyReply) =>
    errore(request, reply, 404, 'Paziente non trovato', 'Il paziente cercato non esiste.');

  app.post<{ Params: { id: string }; Body: Corpo }>('/pazienti/:id/messaggio', async (request, reply) => {
    const p = ctx.repo.pazienti.perId(idDi(request.params.id));
    if (!p) return nonTrovato(request, reply);
    const m = messaggioDi(request.body);
    if (!m) return errore(request, reply, 400, 'Messaggio senza titolo', 'Scrivi un titolo per il messaggio.');
    ctx.messaggi.coda.insieme(() => {
      notificaPaziente(ctx, p.id, m.titolo, m.messaggio);
      audit(request, p.id, 'messaggio', testoInviato(m));
    });
    return reply.redirect(`${BASE}/pazienti/${p.id}?esito=inviato#messaggi-inviati`, 303);
  });

  const oggi = (): string => dataWire(new Date(now()));

  app.get<{ Querystring: Corpo }>('/messaggi', async (request, reply) => {
    const avvisi: Record<string, string> = {
      inviato: 'Messaggio inviato.',
      nessuno: 'Nessun paziente prenotato in quel giorno.',
    };
    const c = cornice(request, reply, { avviso: avvisi[testoDi(request.query.esito, 20)] });
    return invia(
      reply,
      paginaMessaggioGiorno(c, isoDi(oggi()), elencoMessaggiGiorno(ctx.repo.messaggi.messaggiGiorno())),
    );
  });

  app.get<{ Params: { id: string } }>('/messaggi/:id', async (request, reply) => {
    const g = ctx.repo.messaggi.messaggioGiorno(idDi(request.params.id));
    if (!g) return nonTrovato(request, reply);
    const nomi = new Map<number, string>();
    const righe = ctx.repo.messaggi.delMessaggioGiorno(g.id).map((m) => {
      const pid = m.paziente_id ?? -1;
      if (!nomi.has(pid)) {
        const paziente = ctx.repo.pazienti.perId(pid);
        nomi.set(pid, paziente ? `${paziente.cognome} ${paziente.nome}` : '—');
      }
      return { ...m, paziente: nomi.get(pid)! };
    });
    const c = cornice(request, reply);
    return invia(
      reply,
      pagina(
        `Messaggio del giorno: ${g.titolo}`,
        c,
        dettaglioMessaggioGiorno(g, ctx.repo.messaggi.contaDelMessaggioGiorno(g.id), righe),
      ),
    );
  });

  app.post<{ Body: Corpo }>('/messaggi', async (request, reply) => {
    const giorno = testoDi(request.body?.giorno, 10).replaceAll('-', '');
    const m = messaggioDi(request.body);
    if (!leggiWire(giorno) || giorno.length !== 8 || !m) {
      return errore(request, reply, 400, 'Dati mancanti', 'Scegli un giorno e scrivi un titolo per il messaggio.');
    }
    const pazienti = repo.pazientiConPrenotazione(giorno);
    if (pazienti.length === 0) return reply.redirect(`${BASE}/messaggi?esito=nessuno`, 303);
    // The day's message, its notifications and their audit are one write.
    const id = ctx.messaggi.coda.insieme(() => {
      const operatore = request.sportello!.operatore;
      const messaggioGiornoId = ctx.repo.messaggi.nuovoMessaggioGiorno(
        operatore.id,
        giorno,
        m.titolo,
        m.messaggio,
        now(),
      );
      for (const pazienteId of pazienti) {
        notificaPaziente(ctx, pazienteId, m.titolo, m.messaggio, { messaggioGiornoId });
        audit(request, pazienteId, 'messaggio del giorno', `${isoDi(giorno)}: ${testoInviato(m)}`);
      }
      return messaggioGiornoId;
    });
    return reply.redirect(`${BASE}/messaggi/${id}`, 303);
  });
}
