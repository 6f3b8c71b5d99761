import formbody from '@fastify/formbody';
import type { FastifyInstance } from 'fastify';
import { AccessoPaziente, type Accesso } from '../../domain/accesso-paziente.ts';
import { limitaRichiesteLibere } from '../../plugins/limite-richieste.ts';
import { campoOltreLimite } from '../campi-paziente.ts';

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

  const accesso = new AccessoPaziente(repo, settings.tokenTtlHours * 3600_000);

  const risposta = ({ paziente, token }: Accesso) => ({
    Authorization: `bearer ${token}`,
    username: paziente.username,
    usercode: paziente.id,
    operatore: null,
    domiciliato_marche: paziente.domiciliato_marche,
  });

  // tipo 0: the patient's password; tipo 1: the one-time password of a front-desk QR code.
  app.post<{ Body: LoginForm }>('/login', { schema: { body: loginForm } }, async (request, reply) => {
    const { username, password } = request.body;
    const tipo = (request.body.tipo ?? '0').trim();
    if (tipo !== '0' && tipo !== '1') return reply.code(401).send(NON_RICONOSCIUTO);
    if (campoOltreLimite(request.body, { username: MAX_DIGITATO, password: MAX_DIGITATO })) {
      return reply.code(401).send(NON_RICONOSCIUTO);
    }
    const esito = await accesso.conPassword({ username, password, tipo, ip: request.ip }, now());
    return esito ? risposta(esito) : reply.code(401).send(NON_RICONOSCIUTO);
  });

  app.post<{ Body: SpidForm }>('/loginSpid', { schema: { body: spidForm } }, async (request, reply) => {
    const cf = (request.body.codFiscal ?? '').trim();
    const esito = settings.spid ? accesso.conSpid(request.body.tk ?? '', cf, now()) : null;
    return esito ? risposta(esito) : reply.code(401).send(NON_RICONOSCIUTO);
  });
}
