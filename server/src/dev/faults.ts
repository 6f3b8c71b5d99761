import type { FastifyInstance } from 'fastify';

export type ModoGuasto = 'status' | 'delay' | 'drop' | 'malformed';

export interface Guasto {
  endpoint: string;
  mode: ModoGuasto;
  status: number;
  delayMs: number;
  /** Calls still to fail. */
  times: number;
}

/** Faults waiting for the next calls of an endpoint, by the last segment of its path. */
export class Guasti {
  private readonly attesi = new Map<string, Guasto>();

  aggiungi(g: Guasto): void {
    this.attesi.set(g.endpoint, { ...g });
  }

  /** Whether any fault waits: most calls meet none, and need not work out their endpoint. */
  get armati(): boolean {
    return this.attesi.size > 0;
  }

  /** The fault for this call, if any, counting the call. */
  prendi(endpoint: string): Guasto | undefined {
    const g = this.attesi.get(endpoint);
    if (!g) return undefined;
    g.times -= 1;
    if (g.times <= 0) this.attesi.delete(endpoint);
    return g;
  }

  svuota(): void {
    this.attesi.clear();
  }
}

function ultimoSegmento(url: string): string {
  const path = url.split('?')[0]!.replace(/\/+$/, '');
  return path.slice(path.lastIndexOf('/') + 1);
}

// Cut in the middle of a string, as a connection closed mid-answer leaves it.
const JSON_TRONCO = '{"data":1,"prenotazioni":[{"prenotazione":{"stato":1,"data_prenotazione":"0';

/**
 * Applies the faults to API calls before anything else looks at them (after CORS, so that a browser
 * sees the answer). Pages and files are never hit: the app's route /login is not the login call.
 */
export function installaGuasti(app: FastifyInstance, guasti: Guasti): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (!guasti.armati || request.method === 'OPTIONS' || !request.url.startsWith('/cittadino/')) return done();
    const g = guasti.prendi(ultimoSegmento(request.url));
    if (!g) return done();
    request.log.info({ endpoint: g.endpoint, mode: g.mode }, 'simulated fault');
    switch (g.mode) {
      case 'delay':
        setTimeout(done, g.delayMs);
        return;
      case 'status':
        reply.code(g.status).send({ errorMsg: `Errore simulato (${g.status})` });
        return;
      case 'malformed':
        reply.code(200).type('application/json; charset=utf-8').send(JSON_TRONCO);
        return;
      case 'drop':
        reply.hijack();
        request.raw.socket.destroy();
        return;
    }
  });
}
