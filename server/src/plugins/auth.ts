import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Sessione } from '../db/repositories/token.ts';
import { CONSENTITI_IN_ATTESA } from '../domain/sessioni-otp.ts';
import { tokenDaHeader } from '../domain/tokens.ts';
import { conGancio } from './ganci.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route only takes access away (logout), so an expired token may still call it. */
    ancheTokenScaduto?: boolean;
  }
}

/**
 * Every route of this scope needs a valid, unexpired, unrevoked bearer token. The check is built
 * per route when it is declared: what it needs of the route is fixed, and reading the route's
 * options on each request cost as much as the token's lookup.
 */
export function richiediSessione(scope: FastifyInstance): void {
  scope.addHook('onRoute', (route) => {
    const hook = controlloSessione(scope, route.config?.ancheTokenScaduto === true, route.url.split('/').pop() ?? '');
    route.onRequest = conGancio(route.onRequest, hook);
  });
}

// The matched route, not the raw URL: the router ignores a fragment that the URL still carries.
function controlloSessione(scope: FastifyInstance, ancheScaduto: boolean, endpoint: string): onRequestHookHandler {
  const consentitoInAttesa = CONSENTITI_IN_ATTESA.has(endpoint);
  // A callback hook, not an async one: this runs on every reserved call.
  return (request, reply, done) => {
    const { repo, now } = scope.ctx;
    const token = tokenDaHeader(request.headers.authorization);
    const sessione = !token
      ? undefined
      : ancheScaduto
        ? repo.token.sessioneAncheScaduta(token)
        : repo.token.sessione(token, now());
    // A logout not yet written ended its token all the same.
    if (!sessione || scope.ctx.scrittura.revocato(sessione.tokenId)) {
      reply.code(401).send({ errorMsg: "Sessione non valida o scaduta: effettua di nuovo l'accesso." });
      return;
    }
    if (sessione.attesaOtp === 1 && !consentitoInAttesa) {
      reply.code(401).send({ errorMsg: 'Accesso non ancora confermato con il codice di verifica.' });
      return;
    }
    request.sessione = sessione;
    done();
  };
}

/** The session of a reserved route: whatever the body says, this is the only patient it acts for. */
export function sessioneDi(request: FastifyRequest): Sessione {
  if (!request.sessione) throw new Error('reserved route reached without a session');
  return request.sessione;
}
