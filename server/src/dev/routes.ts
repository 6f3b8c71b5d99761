import { schemaStrumento } from '@colle-verde/contract/strumenti';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { notificaPaziente } from '../domain/notifiche.ts';
import { ripristina } from './reset.ts';

const PING_MS = 15_000;

/** Development tools: only registered with DEV_TOOLS on. */
export async function rotteSviluppo(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.ctx;

  api.get('/dev/outbox', { schema: schemaStrumento('GET /dev/outbox') }, async () => ({
    sms: ctx.outbox.sms,
    email: ctx.outbox.email,
    push: ctx.outbox.push,
  }));

  api.post('/dev/push', { schema: schemaStrumento('POST /dev/push') }, async (request, reply) => {
    const paziente = ctx.repo.pazienti.perUsername(request.body.username);
    if (!paziente) return reply.code(404).send({ errorMsg: 'Paziente non trovato' });
    const esito = notificaPaziente(ctx, paziente.id, request.body.title, request.body.message);
    return { data: 1, ...esito };
  });

  api.post('/dev/faults', { schema: schemaStrumento('POST /dev/faults') }, async (request) => {
    const b = request.body;
    ctx.guasti.aggiungi({
      endpoint: b.endpoint,
      mode: b.mode,
      status: b.status ?? 500,
      delayMs: b.delayMs ?? 3000,
      times: b.times ?? 1,
    });
    return { data: 1 };
  });

  api.delete('/dev/faults', { schema: schemaStrumento('DELETE /dev/faults') }, async () => {
    ctx.guasti.svuota();
    return { data: 1 };
  });

  api.post('/dev/reset', { schema: schemaStrumento('POST /dev/reset') }, async () => {
    ripristina(ctx);
    return { data: 1 };
  });

  api.post('/dev/clock', { schema: schemaStrumento('POST /dev/clock') }, async (request) => {
    ctx.orologio.avanza(request.body.advanceMs);
    return { data: 1, now: new Date(ctx.now()).toISOString() };
  });

  api.get('/dev/devices', { schema: schemaStrumento('GET /dev/devices') }, async () =>
    ctx.repo.dispositivi.tutti().map((d) => ({
      id: d.id,
      uuid: d.uuid,
      regid: d.regid,
      os: d.os,
      utente: d.paziente_id ?? -1,
      codiceApp: d.codice_app,
    })),
  );

  api.get('/dev/tokens', { schema: schemaStrumento('GET /dev/tokens') }, async (request, reply) => {
    const paziente = ctx.repo.pazienti.perUsername(request.query.username);
    if (!paziente) return reply.code(404).send({ errorMsg: 'Paziente non trovato' });
    const now = ctx.now();
    // Never the token itself: only its hash is stored anyway.
    return ctx.repo.token.diPaziente(paziente.id).map((t) => ({
      expiresAt: new Date(t.scadenza).toISOString(),
      revoked: t.revocato === 1,
      expired: t.scadenza <= now,
    }));
  });

  api.post('/dev/expire-tokens', { schema: schemaStrumento('POST /dev/expire-tokens') }, async (request, reply) => {
    const paziente = ctx.repo.pazienti.perUsername(request.body.username);
    if (!paziente) return reply.code(404).send({ errorMsg: 'Paziente non trovato' });
    return { data: ctx.repo.token.faiScadere(paziente.id, ctx.now()) };
  });

  // The browser's push channel: server-sent events for one push token.
  api.get(
    '/cittadino/dev-push/events',
    { schema: schemaStrumento('GET /cittadino/dev-push/events') },
    (request, reply) => {
      reply.hijack();
      const res = reply.raw;
      // Hijacked replies skip Fastify's header handling: carry over what CORS set.
      const intestazioni: Record<string, string | number | string[]> = {};
      for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) intestazioni[k] = v;
      res.writeHead(200, {
        ...intestazioni,
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      res.write('retry: 2000\n: canale push aperto\n\n');
      const chiudi = ctx.push.apri(request.query.token, res);
      const ping = setInterval(() => res.write(': ping\n\n'), PING_MS);
      const fine = (): void => {
        clearInterval(ping);
        chiudi();
      };
      res.on('close', fine);
      res.on('error', fine);
    },
  );
}
