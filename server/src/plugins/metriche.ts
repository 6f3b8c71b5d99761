import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { BackupGiornaliero } from '../backup/giornaliero.ts';
import { esitoMessaggio, promemoriaInviati, rifiutoPerLimite } from '../domain/eventi.ts';
import { richiestaLocale } from '../domain/loopback.ts';
import { limitaRichiesteLibere } from './limite-richieste.ts';

const PREFISSO = 'colleverde_';
const TIPI_MESSAGGIO = ['sms', 'email', 'push'] as const;
/** Seconds: a call of the API takes milliseconds, a document some hundreds, a PDF or a slow client seconds. */
const INTERVALLI_S = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** The logins that a 401 answer refuses, by how they log in. */
const ACCESSI: Record<string, (request: FastifyRequest) => string> = {
  'POST /cittadino/rest/login/login': (request) =>
    String((request.body as { tipo?: unknown } | undefined)?.tipo ?? '').trim() === '1' ? 'qr' : 'password',
  'POST /cittadino/rest/login/loginSpid': () => 'spid',
  'POST /sportello/accesso': () => 'sportello',
};

const impronta = (testo: string): Buffer => createHash('sha256').update(testo).digest();

/**
 * Whether a request may read the server's inner state: it comes from this machine (no proxy in
 * between), or it carries METRICS_TOKEN as its bearer, compared in constant time.
 */
export function richiestaOperativa(request: FastifyRequest, token: string): boolean {
  if (richiestaLocale(request)) return true;
  const dato = /^Bearer (\S+)$/i.exec(request.headers.authorization ?? '')?.[1];
  return token !== '' && dato !== undefined && timingSafeEqual(impronta(dato), impronta(token));
}

// The process's own figures (CPU, memory, event loop, collections) are one per process, however many apps.
let registroProcesso: Registry | undefined;
function metricheProcesso(): Registry {
  if (!registroProcesso) {
    registroProcesso = new Registry();
    collectDefaultMetrics({ register: registroProcesso });
  }
  return registroProcesso;
}

export interface OpzioniMetriche {
  /** The daily backup, when BACKUP_DIR is set: its age and failures are reported. */
  backup?: BackupGiornaliero;
}

/**
 * Prometheus metrics at /metrics, for this machine or a scraper with METRICS_TOKEN: every answer by
 * route and status with its time, refused logins, refusals by a limit, the outbox, the reminders,
 * the database's size and the last backup's age, and the process's own figures.
 */
export async function installaMetriche(app: FastifyInstance, opzioni: OpzioniMetriche = {}): Promise<void> {
  const { ctx } = app;
  const registro = new Registry();
  const risposte = new Histogram({
    name: `${PREFISSO}http_request_duration_seconds`,
    help: 'Answers by method, route and status, and the time each took (its _count counts the requests)',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: INTERVALLI_S,
    registers: [registro],
  });
  const accessiFalliti = new Counter({
    name: `${PREFISSO}login_failures_total`,
    help: 'Logins refused (wrong credentials, or refused by a limit), by kind: password, qr, spid, sportello',
    labelNames: ['kind'] as const,
    registers: [registro],
  });
  const rifiuti = new Counter({
    name: `${PREFISSO}limit_refusals_total`,
    help: 'Requests refused by a limit, by limit (login, indirizzo, sportello, sms-numero, richieste, ...)',
    labelNames: ['limit'] as const,
    registers: [registro],
  });
  const esiti = new Counter({
    name: `${PREFISSO}outbox_attempts_total`,
    help: 'Attempts at sending an outbox message, by kind and outcome (sent, retry, failed: failed for good)',
    labelNames: ['kind', 'outcome'] as const,
    registers: [registro],
  });
  const promemoria = new Counter({
    name: `${PREFISSO}reminders_sent_total`,
    help: 'Day-before reminders written to the outbox',
    registers: [registro],
  });
  new Gauge({
    name: `${PREFISSO}outbox_waiting`,
    help: 'Outbox messages waiting to be sent, by kind',
    labelNames: ['kind'] as const,
    registers: [registro],
    collect() {
      for (const tipo of TIPI_MESSAGGIO) this.set({ kind: tipo }, 0);
      for (const { tipo, quanti } of ctx.repo.metriche.messaggiInAttesa()) this.set({ kind: tipo }, quanti);
    },
  });
  new Gauge({
    name: `${PREFISSO}database_size_bytes`,
    help: 'Size of the database, its free pages included',
    registers: [registro],
    collect() {
      this.set(ctx.repo.metriche.dimensioneByte());
    },
  });
  const { backup } = opzioni;
  if (backup) {
    new Gauge({
      name: `${PREFISSO}backup_age_seconds`,
      help: 'Seconds since the newest daily backup in BACKUP_DIR was written (+Inf: none there)',
      registers: [registro],
      collect() {
        const ultimo = backup.ultimo();
        this.set(ultimo === undefined ? Infinity : Math.max(0, (Date.now() - ultimo) / 1000));
      },
    });
    new Counter({
      name: `${PREFISSO}backup_failures_total`,
      help: 'Daily backups that failed (the copy, or its integrity check) since the start',
      registers: [registro],
      collect() {
        this.reset();
        this.inc(backup.falliti);
      },
    });
  }

  const esito = { inviato: 'sent', riprova: 'retry', fallito: 'failed' } as const;
  const smetti = [
    rifiutoPerLimite.ascolta(ctx.repo.tentativi, ({ limite }) => rifiuti.inc({ limit: limite })),
    esitoMessaggio.ascolta(ctx.messaggi.lavoratore, (e) => esiti.inc({ kind: e.tipo, outcome: esito[e.esito] })),
    promemoriaInviati.ascolta(ctx, ({ quanti }) => promemoria.inc(quanti)),
  ];
  app.addHook('onClose', async () => smetti.forEach((f) => f()));

  // One series per method, route and status, found again by a text: prom-client would hash the labels each time.
  const serie = new Map<string, { observe(valore: number): void }>();
  app.addHook('onResponse', async (request, reply) => {
    // Only the routes' own patterns: the paths asked for are the client's to choose, and endless.
    const route = request.routeOptions.url ?? 'unmatched';
    const status = reply.statusCode;
    const chiave = `${request.method} ${status} ${route}`;
    let una = serie.get(chiave);
    if (!una) {
      una = risposte.labels({ method: request.method, route, status });
      serie.set(chiave, una);
    }
    una.observe(reply.elapsedTime / 1000);
    if (status === 401) {
      const tipo = ACCESSI[`${request.method} ${route}`];
      if (tipo) accessiFalliti.inc({ kind: tipo(request) });
    }
  });

  await app.register(async (scope) => {
    await limitaRichiesteLibere(scope);
    scope.get('/metrics', async (request, reply) => {
      reply.header('cache-control', 'no-store');
      if (!richiestaOperativa(request, ctx.settings.metricsToken)) {
        return reply.code(403).send({ errorMsg: 'Metriche disponibili solo da questo computer o con il token' });
      }
      const testo = (await registro.metrics()) + (await metricheProcesso().metrics());
      return reply.type(registro.contentType).send(testo);
    });
  });
}
