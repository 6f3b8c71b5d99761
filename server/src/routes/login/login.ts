import formbody from '@fastify/formbody';
import { CAMPI_PAZIENTE, schemaRotta } from '@colle-verde/contract';
import { conContratto } from '../schemi.ts';
import type { FastifyInstance } from 'fastify';
import { AccessoPaziente } from '../../domain/accesso-paziente.ts';
import { limitaRichiesteLibere } from '../../plugins/limite-richieste.ts';
import { campoOltreLimite } from '../campi-paziente.ts';
import { rispostaAccesso as risposta } from './risposta.ts';

/** Typed by the patient: an over-long one is refused like wrong credentials, not as a malformed call. */
const DIGITATI = CAMPI_PAZIENTE.login;

const NON_RICONOSCIUTO = { errorMsg: 'Utente non riconosciuto' };

/** The two form-encoded login paths. */
export default async function loginRoutes(app: FastifyInstance): Promise<void> {
  const api = conContratto(app);
  const { repo, now, settings } = app.ctx;
  app.removeAllContentTypeParsers();
  await app.register(formbody);
  await limitaRichiesteLibere(app);

  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });

  const accesso = new AccessoPaziente(repo, settings.tokenTtlHours * 3600_000);

  // tipo 0: the patient's password; tipo 1: the one-time password of a front-desk QR code.
  api.post('/login', { schema: schemaRotta('login') }, async (request, reply) => {
    const { username, password } = request.body;
    const tipo = (request.body.tipo ?? '0').trim();
    if (tipo !== '0' && tipo !== '1') return reply.code(401).send(NON_RICONOSCIUTO);
    if (campoOltreLimite(request.body, DIGITATI)) {
      return reply.code(401).send(NON_RICONOSCIUTO);
    }
    const esito = await accesso.conPassword({ username, password, tipo, ip: request.ip }, now());
    return esito ? risposta(esito) : reply.code(401).send(NON_RICONOSCIUTO);
  });

  api.post('/loginSpid', { schema: schemaRotta('loginSpid') }, async (request, reply) => {
    const cf = (request.body.codFiscal ?? '').trim();
    const esito = settings.spid ? accesso.conSpid(request.body.tk ?? '', cf, now()) : null;
    return esito ? risposta(esito) : reply.code(401).send(NON_RICONOSCIUTO);
  });
}
