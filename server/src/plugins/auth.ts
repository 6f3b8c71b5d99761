import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Sessione } from '../db/repositories/token.ts';
import { CONSENTITI_IN_ATTESA, SessioniOtp } from '../domain/sessioni-otp.ts';
import { tokenDaHeader } from '../domain/tokens.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route only takes access away (logout), so an expired token may still call it. */
    ancheTokenScaduto?: boolean;
  }
}

/** Every route of this scope needs a valid, unexpired, unrevoked bearer token. */
export function richiediSessione(scope: FastifyInstance): void {
  const inAttesa = new SessioniOtp(scope.ctx.repo.sessioniOtp);
  scope.addHook('onRequest', async (request, reply) => {
    const { repo, now } = scope.ctx;
    const token = tokenDaHeader(request.headers.authorization);
    const ancheScaduto = request.routeOptions.config.ancheTokenScaduto === true;
    const sessione = !token
      ? undefined
      : ancheScaduto
        ? repo.token.sessioneAncheScaduta(token)
        : repo.token.sessione(token, now());
    if (!sessione) {
      return reply.code(401).send({ errorMsg: "Sessione non valida o scaduta: effettua di nuovo l'accesso." });
    }
    // The matched route, not the raw URL: the router ignores a fragment that the URL still carries.
    const endpoint = request.routeOptions.url?.split('/').pop() ?? '';
    if (inAttesa.inAttesa(sessione.tokenId) && !CONSENTITI_IN_ATTESA.has(endpoint)) {
      return reply.code(401).send({ errorMsg: 'Accesso non ancora confermato con il codice di verifica.' });
    }
    request.sessione = sessione;
  });
}

/** The session of a reserved route: whatever the body says, this is the only patient it acts for. */
export function sessioneDi(request: FastifyRequest): Sessione {
  if (!request.sessione) throw new Error('reserved route reached without a session');
  return request.sessione;
}
