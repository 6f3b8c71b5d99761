import type { FastifyInstance } from 'fastify';
import { provaScrittura } from '../db/database.ts';
import { serviziDi } from '../messaggi/servizi.ts';
import { limitaRichiesteLibere } from './limite-richieste.ts';
import { richiestaOperativa } from './metriche.ts';

/** A test write at most this often: /readyz may be asked every second by several monitors. */
const PROVA_OGNI_MS = 1000;

export interface Controllo {
  nome: string;
  pronto: boolean;
  motivo?: string;
}

/**
 * /healthz: the process answers. /readyz: it can serve, that is the database takes writes, the
 * outbox's worker goes round, and each configured sender can send; 503 otherwise, with the checks
 * that failed. Their reasons (a service's address, SQLite's error) go only to this machine or to a
 * caller with METRICS_TOKEN; anyone else learns which checks failed.
 */
export async function installaSalute(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  let provataIl = 0;
  let codiceProva: string | undefined;

  const database = (): Controllo => {
    const t = Date.now();
    // While writes are known to fail, the write state tries them again by itself.
    if (ctx.scrittura.pronto && t - provataIl >= PROVA_OGNI_MS) {
      provataIl = t;
      codiceProva = undefined;
      try {
        provaScrittura(ctx.db);
      } catch (err) {
        codiceProva = (err as { code?: string }).code ?? (err as Error).message;
        ctx.scrittura.segnala(err);
      }
    }
    if (ctx.scrittura.pronto && codiceProva === undefined) return { nome: 'database', pronto: true };
    return { nome: 'database', pronto: false, motivo: `writes fail${codiceProva ? ` (${codiceProva})` : ''}` };
  };

  const controlli = (): Controllo[] => [
    database(),
    ctx.messaggi.lavoratore.vivo()
      ? { nome: 'outbox', pronto: true }
      : { nome: 'outbox', pronto: false, motivo: 'the outbox worker has not gone round in the last 30 s' },
    ...serviziDi(ctx.messaggi.mittenti).map(({ tipo, servizio }): Controllo => {
      const { pronto, motivo } = servizio.stato();
      return { nome: tipo, pronto, ...(pronto ? {} : { motivo: `${servizio.nome}: ${motivo ?? 'not ready'}` }) };
    }),
  ];

  await app.register(async (scope) => {
    await limitaRichiesteLibere(scope);
    scope.addHook('onSend', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
    });

    scope.get('/healthz', async () => ({ stato: 'ok' }));

    scope.get('/readyz', async (request, reply) => {
      const tutti = controlli();
      const falliti = tutti.filter((c) => !c.pronto);
      const pronto = falliti.length === 0;
      reply.code(pronto ? 200 : 503);
      if (!richiestaOperativa(request, ctx.settings.metricsToken)) {
        return { pronto, ...(pronto ? {} : { motivo: falliti.map((c) => c.nome).join(', ') }) };
      }
      const motivo = falliti.map((c) => `${c.nome}: ${c.motivo}`).join('; ');
      return { pronto, ...(pronto ? {} : { motivo }), controlli: tutti };
    });
  });
}
