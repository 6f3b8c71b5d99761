import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Sessione } from '../db/repositories/token.ts';
import { CONSENTITI_IN_ATTESA } from '../domain/sessioni-otp.ts';
import { tokenDaHeader } from '../domain/tokens.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route only takes access away (logout), so an expired token may still call it. */
    ancheTokenScaduto?: boolean;
  }
}

/** Every route of this scope needs a valid, unexpired, unrevoked bearer token. */
export function richiediSessione(scope: FastifyInstance): void {
  // A callback hook, not an async one: this runs on every reserved call.
  scope.addHook('onRequest', (request, reply, done) => {
    const { repo, now } = scope.ctx;
    const token = tokenDaHeader(request.headers.authorization);
    const ancheScaduto = request.routeOptions.config.ancheTokenScaduto === true;
    const sessione = !token
      ? undefined
      : ancheScaduto
        ? repo.token.sessioneAncheScaduta(token)
        : repo.token.sessione(token, now());
    if (!sessione) {
      reply.code(401).send({ errorMsg: "Sessione non valida o scaduta: effettua di nuovo l'accesso." });
      return;
    }
    // The matched route, not the raw URL: the router ignores a fragment that the URL still carries.
    const endpoint = request.routeOptions.url?.split('/').pop() ?? '';
    if (sessione.attesaOtp === 1 && !CONSENTITI_IN_ATTESA.has(endpoint)) {
      reply.code(401).send({ errorMsg: 'Accesso non ancora confermato con il codice di verifica.' });
      return;
    }
    request.sessione = sessione;
    done();
  });
}

/** The session of a reserved route: whatever the body says, this is the only patient it acts for. */
export function sessioneDi(request: FastifyRequest): Sessione {
  if (!request.sessione) throw new Error('reserved route reached without a session');
  return request.sessione;
}
