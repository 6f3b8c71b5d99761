import formbody from '@fastify/formbody';
import { CAMPI_PAZIENTE, schemaRotta } from '@colle-verde/contract';
import { conContratto } from '../schemi.ts';
import type { FastifyInstance } from 'fastify';
import { CredenzialiQr } from '../../domain/credenziali-qr.ts';
import { chiaveIndirizzo, Limitatore, SOGLIA_INDIRIZZO } from '../../domain/limitatore.ts';
import { verificaSegreto, verificaSegretoFittizio } from '../../domain/passwords.ts';
import { SessioniOtp } from '../../domain/sessioni-otp.ts';
import { TokenSpid } from '../../domain/spid.ts';
import { AccessoRepo } from '../../domain/accesso.ts';
import { limitaRichiesteLibere } from '../../plugins/limite-richieste.ts';
import { campoOltreLimite } from '../campi-paziente.ts';
import type { PazienteRow } from '../../db/repositories/pazienti.ts';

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

  const limiti = new Limitatore(app.ctx.db);
  const qr = new CredenzialiQr(app.ctx.db);
  const inAttesa = new SessioniOtp(app.ctx.db);
  const spid = new TokenSpid(app.ctx.db);
  const accesso = new AccessoRepo(app.ctx.db);

  const risposta = (paziente: PazienteRow, token: string) => ({
    Authorization: `bearer ${token}`,
    username: paziente.username,
    usercode: paziente.id,
    operatore: null,
    domiciliato_marche: paziente.domiciliato_marche,
  });

  // tipo 0: the patient's password; tipo 1: the one-time password of a front-desk QR code, whose
  // session then waits for the SMS code. A locked account, or an address with too many failures over
  // all accounts, is refused like wrong credentials.
  api.post('/login', { schema: schemaRotta('login') }, async (request, reply) => {
    const { username, password } = request.body;
    const tipo = (request.body.tipo ?? '0').trim();
    if (tipo !== '0' && tipo !== '1') return reply.code(401).send(NON_RICONOSCIUTO);
    if (campoOltreLimite(request.body, DIGITATI)) {
      return reply.code(401).send(NON_RICONOSCIUTO);
    }
    const chiave = `login:${username.trim().toLowerCase()}`;
    const indirizzo = chiaveIndirizzo(request.ip);
    if (limiti.bloccato(chiave, now()) || limiti.bloccato(indirizzo, now(), [SOGLIA_INDIRIZZO])) {
      await verificaSegretoFittizio(password);
      return reply.code(401).send(NON_RICONOSCIUTO);
    }
    // Counted before the slow check, so that guesses sent all at once cannot exceed the limit.
    const tentativi = [limiti.errore(chiave, now()), limiti.errore(indirizzo, now())];
    const paziente = repo.pazienti.perUsername(username);
    let ok: boolean;
    if (!paziente) ok = await verificaSegretoFittizio(password);
    else if (tipo === '1') ok = await qr.usa(paziente.id, password, now());
    else ok = await verificaSegreto(password, paziente.password_hash);
    if (!paziente || !ok) return reply.code(401).send(NON_RICONOSCIUTO);
    tentativi.forEach((id) => limiti.ritira(id));
    const token = repo.token.crea(paziente.id, now(), settings.tokenTtlHours * 3600_000);
    if (tipo === '1') inAttesa.metteInAttesa(token);
    return risposta(paziente, token);
  });

  // A token of the identity provider logs in once, and only with the fiscal code it was issued for.
  api.post('/loginSpid', { schema: schemaRotta('loginSpid') }, async (request, reply) => {
    const cf = (request.body.codFiscal ?? '').trim();
    if (!settings.spid || !spid.consuma(request.body.tk ?? '', cf, now())) {
      return reply.code(401).send(NON_RICONOSCIUTO);
    }
    const paziente = accesso.perCodiceFiscale(cf);
    if (!paziente) return reply.code(401).send(NON_RICONOSCIUTO);
    return risposta(paziente, repo.token.crea(paziente.id, now(), settings.tokenTtlHours * 3600_000));
  });
}
