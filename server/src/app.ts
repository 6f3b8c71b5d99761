import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { FastifyReply, FastifyRequest } from 'fastify';
import './contesto.ts';
import type { Contesto } from './contesto.ts';
import { apriDatabase, provaScrittura, type Db } from './db/database.ts';
import { creaRepository } from './db/repositories/index.ts';
import { preparaDatabase } from './db/seed.ts';
import { Guasti } from './dev/faults.ts';
import { impostaFusoClinica } from './domain/date-wire.ts';
import { OrologioServer } from './dev/orologio.ts';
import { Outbox } from './dev/outbox.ts';
import { PushHub } from './dev/push-hub.ts';
import { CodaMessaggi } from './messaggi/coda.ts';
import { LavoratoreMessaggi } from './messaggi/lavoratore.ts';
import { chiudiMittenti, creaMittenti, type Mittenti } from './messaggi/servizi.ts';
import { mittentiSviluppo } from './messaggi/sviluppo.ts';
import { installaAppStatica } from './plugins/app-statica.ts';
import { installaCompressione } from './plugins/compressione.ts';
import { installaCors } from './plugins/cors.ts';
import { installaStrumentiSviluppo } from './plugins/dev-tools.ts';
import { erroreClient, erroriFramework, installaGestioneErrori } from './plugins/errors.ts';
import { installaIntestazioniSicurezza } from './plugins/intestazioni-sicurezza.ts';
import { installaLimitiCorpo } from './plugins/limiti-corpo.ts';
import { installaOperazioni } from './plugins/operazioni.ts';
import { registroRichiesta } from './plugins/registro-richiesta.ts';
import { installaSottoPressione } from './plugins/sotto-pressione.ts';
import { scrittureUscita, StatoScrittura } from './plugins/stato-scrittura.ts';
import api from './routes/api.ts';
import { avviaPromemoria } from './plugins/promemoria.ts';
import { creaAmministratoreIniziale, rotteSportello } from './sportello/routes.ts';
import type { Settings } from './settings.ts';

export interface Dipendenze {
  /** An open, migrated database; by default one is opened at `settings.dbPath` and closed with the app. */
  db?: Db;
  now?: () => number;
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: { write(line: string): void };
  /** Shown every answer before it is serialized (tests compare it with what was sent). */
  osservaRisposte?: (request: FastifyRequest, reply: FastifyReply, payload: unknown) => void;
  /** Senders in place of those the settings make (tests: stand-ins with their own CA, a loopback endpoint). */
  mittenti?: Partial<Omit<Mittenti, 'sviluppo'>>;
}

/** At most this long for a request's headers; and how often Node looks for connections past their time. */
const TEMPO_INTESTAZIONI_MS = 10_000;
const CONTROLLO_CONNESSIONI_MS = 1000;

/** Requests are logged by method and path only: no query string, headers or bodies, which carry secrets. */
function opzioniLogger(level: string, stream: Dipendenze['logStream']): FastifyServerOptions['logger'] {
  if (level === 'silent') return false;
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (req) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
    },
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'body', 'req.body'], remove: true },
  };
}

export async function buildApp(settings: Settings, deps: Dipendenze = {}): Promise<FastifyInstance> {
  impostaFusoClinica(settings.clinicTz);
  const db = deps.db ?? apriDatabase(settings.dbPath, settings.produzione ? 'produzione' : 'demo');
  const orologio = new OrologioServer(deps.now ?? Date.now);
  const now = orologio.now;
  try {
    preparaDatabase(db, settings, now());
  } catch (err) {
    if (!deps.db) db.close();
    throw err;
  }

  const app = Fastify({
    logger: opzioniLogger(settings.logLevel, deps.logStream),
    childLoggerFactory: registroRichiesta,
    // Fastify's two lines per request are written at info: above it they are not even asked for.
    logController: new LogController({
      disableRequestLogging: !['trace', 'debug', 'info'].includes(settings.logLevel),
    }),
    bodyLimit: settings.bodyLimit,
    // A connection that trickles its headers or body is closed once its time is up: Node checks
    // every connectionsCheckingInterval, so that is kept short.
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(TEMPO_INTESTAZIONI_MS, settings.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(CONTROLLO_CONNESSIONI_MS, Math.floor(settings.requestTimeoutMs / 4)),
    },
    // Only named proxies: trusting any would let a client pick the address its limits count.
    ...(settings.trustProxy.length > 0 ? { trustProxy: settings.trustProxy } : {}),
    // Codes arrive as numbers or texts ({ type: ['number', 'string'] }).
    ajv: { customOptions: { allowUnionTypes: true } },
    // Fastify's own answers quote the request: these keep to the server's form.
    frameworkErrors: erroriFramework,
    clientErrorHandler: erroreClient,
  });
  const repo = creaRepository(db);
  const outbox = new Outbox(now);
  const hub = new PushHub();
  const reali = creaMittenti(settings, app.log, (servizio, idServizio, consegna) =>
    repo.messaggi.registraConsegna(servizio, idServizio, consegna),
  );
  const mittenti: Mittenti = {
    ...reali,
    ...deps.mittenti,
    push: { ...reali.push, ...deps.mittenti?.push },
    ...(settings.devTools ? { sviluppo: mittentiSviluppo(outbox, hub) } : {}),
  };
  const lavoratore = new LavoratoreMessaggi(repo, mittenti, now, app.log);
  const ctx: Contesto = {
    settings,
    db,
    repo,
    now,
    orologio,
    outbox,
    push: hub,
    guasti: new Guasti(),
    scrittura: new StatoScrittura(
      { prova: () => provaScrittura(db), scriviUscita: scrittureUscita(repo, now) },
      app.log,
    ),
    messaggi: {
      coda: new CodaMessaggi(repo, now, () => lavoratore.sveglia()),
      lavoratore,
      mittenti,
      smsAttivo: () => mittenti.sms !== undefined || mittenti.sviluppo !== undefined,
    },
  };
  app.decorate('ctx', ctx);
  app.decorateRequest('sessione', null);

  installaGestioneErrori(app);
  const osserva = deps.osservaRisposte;
  if (osserva) {
    app.addHook('preSerialization', async (request, reply, payload) => {
      osserva(request, reply, payload);
      return payload;
    });
  }
  installaCompressione(app);
  // The security headers, then CORS, first of all: every answer has both, faults and preflights included.
  await installaIntestazioniSicurezza(app);
  await installaSottoPressione(app, settings.maxEventLoopDelayMs);
  await installaCors(app);
  installaLimitiCorpo(app, settings.bodyLimit);
  await installaOperazioni(app);
  if (settings.devTools) await installaStrumentiSviluppo(app);
  await app.register(api, { prefix: '/cittadino/rest' });
  creaAmministratoreIniziale(ctx, app.log);
  await app.register(rotteSportello, { prefix: '/sportello' });
  if (settings.reminders) avviaPromemoria(app);
  await installaAppStatica(app, settings.appDir);

  app.addHook('onReady', async () => lavoratore.avvia());
  // Open event streams would hold the server open.
  app.addHook('preClose', async () => ctx.push.chiudiTutti());
  // The worker's round in flight ends before its database closes.
  app.addHook('onClose', async () => {
    ctx.scrittura.chiudi();
    await lavoratore.ferma();
    await chiudiMittenti(mittenti);
    if (!deps.db) db.close();
  });
  return app;
}
