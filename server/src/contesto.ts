import type { Db } from './db/database.ts';
import type { Repository } from './db/repositories/index.ts';
import type { Sessione } from './db/repositories/token.ts';
import type { Guasti } from './dev/faults.ts';
import type { OrologioServer } from './dev/orologio.ts';
import type { Outbox } from './dev/outbox.ts';
import type { PushHub } from './dev/push-hub.ts';
import type { CodaMessaggi } from './messaggi/coda.ts';
import type { LavoratoreMessaggi } from './messaggi/lavoratore.ts';
import type { Mittenti } from './messaggi/servizi.ts';
import type { StatoScrittura } from './plugins/stato-scrittura.ts';
import type { Settings } from './settings.ts';

/** What every route needs, decorated on the Fastify instance as `ctx`. */
export interface Contesto {
  settings: Settings;
  db: Db;
  repo: Repository;
  /** Milliseconds since the epoch; tests move it. */
  now: () => number;
  /** Moves `now` forward, for the development tools. */
  orologio: OrologioServer;
  /** The development outbox and push channel: used only with DEV_TOOLS on. */
  outbox: Outbox;
  push: PushHub;
  guasti: Guasti;
  /** Whether the database takes writes (readiness), and the logouts waiting to be written. */
  scrittura: StatoScrittura;
  /** Messages leaving the server: written to the outbox table, sent by the worker. */
  messaggi: {
    coda: CodaMessaggi;
    lavoratore: LavoratoreMessaggi;
    mittenti: Mittenti;
    /** Whether SMS can leave at all (a real sender, or the development outbox). */
    smsAttivo: () => boolean;
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Contesto;
  }
  interface FastifyRequest {
    /** The bearer token's patient, on reserved routes. */
    sessione: Sessione | null;
  }
}
