import formbody from '@fastify/formbody';
import type { FastifyInstance } from 'fastify';
import { CredenzialiQr } from '../../domain/credenziali-qr.ts';
import { chiaveIndirizzo, Limitatore, SOGLIA_INDIRIZZO } from '../../domain/limitatore.ts';
import { verificaSegreto, verificaSegretoFittizio } from '../../domain/passwords.ts';
import { SessioniOtp } from '../../domain/sessioni-otp.ts';
import { TokenSpid } from '../../domain/spid.ts';
import { limitaRichiesteLibere } from '../../plugins/limite-richieste.ts';
import { campoOltreLimite } from '../campi-paziente.ts';
import type { PazienteRow } from '../../db/repositories/pazienti.ts';

interface LoginForm {
  username: string;
  password: string;
  applicativo?: string;
  profilo?: string;
  tipo?: string;
  idDispositivo?: string;
  utente?: string;
}

const campo = { type: 'string', maxLength: 1024 } as const;
/** Typed by the patient: an over-long one is refused like wrong credentials, not as a malformed call. */
const digitato = { type: 'string' } as const;
const MAX_DIGITATO = 1024;

const loginForm = {
  type: 'object',
  required: ['username', 'password'],
  properties: {
    username: digitato,
    password: digitato,
    applicativo: campo,
    profilo: campo,
    tipo: campo,
    idDispositivo: campo,
    utente: campo,
  },
} as const;

const NON_RICONOSCIUTO = { errorMsg: 'Utente non riconosciuto' };

interface SpidForm {
  codFiscal?: string;
  tk?: string;
}

const spidForm = { type: 'object', properties: { codFiscal: campo, tk: campo } } as const;

/** The two form-encoded login paths. */
export default async function loginRoutes(app: FastifyInstance): Promise<void> {
  const { repo, now, settings } = app.ctx;
  app.removeAllContentTypeParsers();
  await app.register(formbody);
  await limitaRichiesteLibere(app);

  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });

  const limiti = new Limitatore(repo.tentativi);
  const qr = new CredenzialiQr(repo.credenzialiQr);
  const inAttesa = new SessioniOtp(repo.sessioniOtp);
  const spid = new TokenSpid(repo.tokenSpid);
  const accesso = repo.accesso;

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
  app.post<{ Body: LoginForm }>('/login', { schema: { body: loginForm } }, async (request, reply) => {
    const { username, password } = request.body;
    const tipo = (request.body.tipo ?? '0').trim();
    if (tipo !== '0' && tipo !== '1') return reply.code(401).send(NON_RICONOSCIUTO);
    if (campoOltreLimite(request.body, { username: MAX_DIGITATO, password: MAX_DIGITATO })) {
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
  app.post<{ Body: SpidForm }>('/loginSpid', { schema: { body: spidForm } }, async (request, reply) => {
    const cf = (request.body.codFiscal ?? '').trim();
    if (!settings.spid || !spid.consuma(request.body.tk ?? '', cf, now())) {
      return reply.code(401).send(NON_RICONOSCIUTO);
    }
    const paziente = accesso.perCodiceFiscale(cf);
    if (!paziente) return reply.code(401).send(NON_RICONOSCIUTO);
    return risposta(paziente, repo.token.crea(paziente.id, now(), settings.tokenTtlHours * 3600_000));
  });
}
