import type { Db } from './db/database.ts';
import type { Repository } from './db/repositories/index.ts';
import type { Sessione } from './db/repositories/token.ts';
import type { Guasti } from './dev/faults.ts';
import type { OrologioServer } from './dev/orologio.ts';
import type { Outbox } from './dev/outbox.ts';
import type { PushHub } from './dev/push-hub.ts';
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
  outbox: Outbox;
  push: PushHub;
  guasti: Guasti;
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
