import type { FastifyInstance } from 'fastify';

// The app sends these on its own requests (a phone's web view calls from capacitor://localhost or
// https://localhost); the server must allow them in the preflight.
const INTESTAZIONI = [
  'Access-Control-Allow-Credentials',
  'Access-Control-Allow-Origin',
  'Access-Control-Allow-Methods',
  'Access-Control-Allow-Headers',
  'Accept',
  'Content-Type',
  'Authorization',
  'Lang',
];

/** On every answer, the framework's own refusals included. */
export const ORIGINE_CORS = ['access-control-allow-origin', '*'] as const;

const PREFLIGHT: [string, string][] = [
  ['access-control-allow-methods', 'GET, POST, DELETE'],
  ['access-control-allow-headers', INTESTAZIONI.join(', ')],
  ['access-control-max-age', '600'],
];

/**
 * Any origin, no credentials: the calls carry bearer tokens, never cookies. The policy is fixed, so
 * one hook writes it: a general CORS plugin resolved its options again on every call, a tenth of a
 * small call's time. A preflight is answered here, before any route's own checks, which a browser
 * would fail for want of the headers it does not send in a preflight.
 */
export async function installaCors(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(...ORIGINE_CORS);
    if (request.method !== 'OPTIONS') return done();
    if (!request.headers.origin || !request.headers['access-control-request-method']) {
      reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    for (const [nome, valore] of PREFLIGHT) reply.header(nome, valore);
    // A 204 with its length said: some browsers wait for a body otherwise.
    reply.code(204).header('content-length', '0').send();
  });
  // The router must know OPTIONS for every path, or it would answer 404 before the hook runs.
  app.options('*', (_request, reply) => reply.code(204).send());
}
