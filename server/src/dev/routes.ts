import type { FastifyInstance } from 'fastify';
import { notificaPaziente } from '../domain/notifiche.ts';
import type { ModoGuasto } from './faults.ts';
import { ripristina } from './reset.ts';

const PING_MS = 15_000;

interface PushBody {
  username: string;
  title: string;
  message: string;
}

interface FaultBody {
  endpoint: string;
  mode: ModoGuasto;
  status?: number;
  delayMs?: number;
  times?: number;
}

const usernameBody = {
  type: 'object',
  required: ['username'],
  properties: { username: { type: 'string', minLength: 1 } },
} as const;

/** Development tools: only registered with DEV_TOOLS on. */
export async function rotteSviluppo(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  app.get('/dev/outbox', async () => ({ sms: ctx.outbox.sms, email: ctx.outbox.email }));

  app.post<{ Body: PushBody }>(
    '/dev/push',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'title', 'message'],
          properties: {
            username: { type: 'string' },
            title: { type: 'string', minLength: 1, maxLength: 200 },
            message: { type: 'string', maxLength: 4000 },
          },
        },
      },
    },
    async (request, reply) => {
      const paziente = ctx.repo.pazienti.perUsername(request.body.username);
      if (!paziente) return reply.code(404).send({ errorMsg: 'Paziente non trovato' });
      const esito = notificaPaziente(ctx, request.log, paziente.id, request.body.title, request.body.message);
      return { data: 1, ...esito };
    },
  );

  app.post<{ Body: FaultBody }>(
    '/dev/faults',
    {
      schema: {
        body: {
          type: 'object',
          required: ['endpoint', 'mode'],
          properties: {
            endpoint: { type: 'string', minLength: 1 },
            mode: { type: 'string', enum: ['status', 'delay', 'drop', 'malformed'] },
            status: { type: 'integer', minimum: 100, maximum: 599 },
            delayMs: { type: 'integer', minimum: 0, maximum: 600_000 },
            times: { type: 'integer', minimum: 1 },
          },
        },
      },
    },
    async (request) => {
      const b = request.body;
      ctx.guasti.aggiungi({
        endpoint: b.endpoint,
        mode: b.mode,
        status: b.status ?? 500,
        delayMs: b.delayMs ?? 3000,
        times: b.times ?? 1,
      });
      return { data: 1 };
    },
  );

  app.delete('/dev/faults', async () => {
    ctx.guasti.svuota();
    return { data: 1 };
  });

  app.post('/dev/reset', async () => {
    ripristina(ctx);
    return { data: 1 };
  });

  app.post<{ Body: { advanceMs: number } }>(
    '/dev/clock',
    {
      schema: {
        body: {
          type: 'object',
          required: ['advanceMs'],
          properties: { advanceMs: { type: 'integer', minimum: 0, maximum: 30 * 86_400_000 } },
        },
      },
    },
    async (request) => {
      ctx.orologio.avanza(request.body.advanceMs);
      return { data: 1, now: new Date(ctx.now()).toISOString() };
    },
  );

  app.get('/dev/devices', async () =>
    ctx.repo.dispositivi.tutti().map((d) => ({
      id: d.id,
      uuid: d.uuid,
      regid: d.regid,
      os: d.os,
      utente: d.paziente_id ?? -1,
      codiceApp: d.codice_app,
    })),
  );

  app.get<{ Querystring: { username: string } }>(
    '/dev/tokens',
    { schema: { querystring: usernameBody } },
    async (request, reply) => {
      const paziente = ctx.repo.pazienti.perUsername(request.query.username);
      if (!paziente) return reply.code(404).send({ errorMsg: 'Paziente non trovato' });
      const now = ctx.now();
      // Never the token itself: only its hash is stored anyway.
      return ctx.repo.token.diPaziente(paziente.id).map((t) => ({
        expiresAt: new Date(t.scadenza).toISOString(),
        revoked: t.revocato === 1,
        expired: t.scadenza <= now,
      }));
    },
  );

  app.post<{ Body: { username: string } }>(
    '/dev/expire-tokens',
    { schema: { body: usernameBody } },
    async (request, reply) => {
      const paziente = ctx.repo.pazienti.perUsername(request.body.username);
      if (!paziente) return reply.code(404).send({ errorMsg: 'Paziente non trovato' });
      return { data: ctx.repo.token.faiScadere(paziente.id, ctx.now()) };
    },
  );

  // The browser's push channel: server-sent events for one push token.
  app.get<{ Querystring: { token: string } }>(
    '/cittadino/dev-push/events',
    {
      schema: {
        querystring: { type: 'object', required: ['token'], properties: { token: { type: 'string', minLength: 1 } } },
      },
    },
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
