import { schemaRotta } from '@colle-verde/contract';
import type { AuthenticationResponseJSON } from '@simplewebauthn/server';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { NON_PIU_ATTIVA, Passkey, type EsitoAccesso } from '../../domain/passkey.ts';
import { rispostaAccesso } from '../login/risposta.ts';
import { conContratto } from '../schemi.ts';

const NON_RICONOSCIUTO = 'Utente non riconosciuto';

/** Logins without the password: a passkey in a browser, the phone app's unlock key. */
export default async function passkeyFree(app: FastifyInstance): Promise<void> {
  const api = conContratto(app);
  const { repo, now, settings } = app.ctx;
  const passkey = new Passkey(repo, settings.webauthn, settings.tokenTtlHours * 3600_000);

  // As the password login's: a session's token is never kept by anything in between.
  const rispondi = (reply: FastifyReply, esito: EsitoAccesso) => {
    reply.header('Cache-Control', 'no-store');
    if ('accesso' in esito) return rispostaAccesso(esito.accesso);
    return reply
      .code(401)
      .send(
        esito.rifiuto === 'revocata' ? { errorMsg: NON_PIU_ATTIVA, revocata: true } : { errorMsg: NON_RICONOSCIUTO },
      );
  };

  api.post(
    '/resfree_passkey_opzioni_accesso',
    { schema: schemaRotta('resfree_passkey_opzioni_accesso') },
    async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
      return passkey.opzioniAccesso(now());
    },
  );

  api.post('/resfree_passkey_accesso', { schema: schemaRotta('resfree_passkey_accesso') }, async (request, reply) =>
    rispondi(
      reply,
      await passkey.accediConPasskey(request.body.risposta as AuthenticationResponseJSON, request.ip, now()),
    ),
  );

  api.post('/resfree_sblocco_accesso', { schema: schemaRotta('resfree_sblocco_accesso') }, async (request, reply) =>
    rispondi(
      reply,
      await passkey.accediConSblocco(request.body.idCredenziale, request.body.segreto, request.ip, now()),
    ),
  );
}
