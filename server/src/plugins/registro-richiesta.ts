import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';
import type { Bindings, ChildLoggerOptions } from 'fastify/types/logger.js';

const LIVELLI = ['trace', 'debug', 'info', 'warn', 'error', 'fatal'] as const;
type Livello = (typeof LIVELLI)[number];
type Scrivi = (...args: unknown[]) => void;

/**
 * A request's logger that becomes the request's own child of the server's logger only when it is
 * first asked to write a line at a level that is on. Making the child for every request cost a
 * tenth of a small call's time, and at the production level most requests write no line at all.
 * The lines are those the child writes: the same request id, the same serializers and redaction.
 */
class RegistroRichiesta implements FastifyBaseLogger {
  private figlio: FastifyBaseLogger | undefined;

  constructor(
    private readonly padre: FastifyBaseLogger & { isLevelEnabled(level: string): boolean },
    private readonly legami: Bindings,
  ) {}

  private vero(): FastifyBaseLogger {
    return (this.figlio ??= this.padre.child(this.legami));
  }

  scrivi(livello: Livello, args: unknown[]): void {
    if (this.figlio || this.padre.isLevelEnabled(livello)) (this.vero()[livello] as Scrivi)(...args);
  }

  get level(): string {
    return this.figlio?.level ?? this.padre.level;
  }
  set level(level: string) {
    this.vero().level = level;
  }

  declare trace: Scrivi;
  declare debug: Scrivi;
  declare info: Scrivi;
  declare warn: Scrivi;
  declare error: Scrivi;
  declare fatal: Scrivi;
  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.vero().child(bindings, options);
  }
}

// One method a level, on the prototype: nothing is made for each request but the object itself.
for (const livello of LIVELLI) {
  RegistroRichiesta.prototype[livello] = function (this: RegistroRichiesta, ...args: unknown[]) {
    this.scrivi(livello, args);
  };
}

/** Fastify's `childLoggerFactory`: a route's own level or serializers get the child at once, as before. */
export const registroRichiesta: NonNullable<FastifyServerOptions['childLoggerFactory']> = function (
  logger,
  bindings,
  options,
) {
  const padre = logger as ConstructorParameters<typeof RegistroRichiesta>[0];
  if (options.level !== undefined || options.serializers !== undefined || typeof padre.isLevelEnabled !== 'function')
    return logger.child(bindings, options);
  return new RegistroRichiesta(padre, bindings);
};
