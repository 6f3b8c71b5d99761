import { schemaRotta } from '@colle-verde/contract';
import type { RegistrationResponseJSON } from '@simplewebauthn/server';
import type { FastifyInstance } from 'fastify';
import { Passkey } from '../../domain/passkey.ts';
import { sessioneDi } from '../../plugins/auth.ts';
import { conContratto } from '../schemi.ts';

const NON_TROVATA = 'Accesso con impronta o volto non trovato.';

/** The patient's own passkeys and unlock keys: made after a login, listed and removed in the profile. */
export default async function passkeyRiservate(app: FastifyInstance): Promise<void> {
  const api = conContratto(app);
  const { repo, now, settings } = app.ctx;
  const passkey = new Passkey(repo, settings.webauthn, settings.tokenTtlHours * 3600_000);

  api.post(
    '/res_passkey_opzioni_registrazione',
    { schema: schemaRotta('res_passkey_opzioni_registrazione') },
    async (request) => {
      // A patient's sessions go with the patient: a session's patient is there.
      const paziente = repo.pazienti.perId(sessioneDi(request).pazienteId);
      if (!paziente) throw new Error('session without its patient');
      return passkey.opzioniRegistrazione(paziente, now());
    },
  );

  api.post('/res_passkey_registra', { schema: schemaRotta('res_passkey_registra') }, async (request) => {
    const { risposta, nome } = request.body;
    const rifiuto = await passkey.registra(
      sessioneDi(request).pazienteId,
      risposta as RegistrationResponseJSON,
      nome,
      now(),
    );
    return rifiuto === null ? { data: 1 } : { data: 0, errorMsg: rifiuto };
  });

  api.post('/res_sblocco_registra', { schema: schemaRotta('res_sblocco_registra') }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const chiave = passkey.registraSblocco(sessioneDi(request).pazienteId, request.body.nome, now());
    return typeof chiave === 'string' ? { data: 0, errorMsg: chiave } : { data: 1, ...chiave };
  });

  api.post('/res_passkey_elenco', { schema: schemaRotta('res_passkey_elenco') }, async (request) => ({
    passkey: passkey.elenco(sessioneDi(request).pazienteId),
  }));

  api.post('/res_passkey_elimina', { schema: schemaRotta('res_passkey_elimina') }, async (request) => {
    const id = Number(request.body.idPasskey);
    const fatto = Number.isSafeInteger(id) && passkey.elimina(sessioneDi(request).pazienteId, id, now());
    return fatto ? { data: 1 } : { data: 0, errorMsg: NON_TROVATA };
  });
}
