import type { FastifyInstance } from 'fastify';

/** The server's codes travel as numbers or as texts. */
export const scalare = { type: ['number', 'string'] } as const;

/** The identity fields the app adds to every JSON call: read, never trusted. */
const identita = { idDispositivo: scalare, utente: scalare } as const;

export function corpo(properties: Record<string, object> = {}, required: string[] = []): object {
  return { type: 'object', properties: { ...identita, ...properties }, required };
}

export type Scalare = number | string;

/** JSON bodies only; a call without a body counts as an empty record. */
export function soloJson(scope: FastifyInstance): void {
  scope.removeContentTypeParser('text/plain');
  scope.addHook('preValidation', (request, _reply, done) => {
    if (request.body === undefined) request.body = {};
    done();
  });
}
