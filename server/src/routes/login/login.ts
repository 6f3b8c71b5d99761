import formbody from '@fastify/formbody';
import type { FastifyInstance } from 'fastify';
import { verificaSegreto, verificaSegretoFittizio } from '../../domain/passwords.ts';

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

const loginForm = {
  type: 'object',
  required: ['username', 'password'],
  properties: {
    username: campo,
    password: campo,
    applicativo: campo,
    profilo: campo,
    tipo: campo,
    idDispositivo: campo,
    utente: campo,
  },
} as const;

const NON_RICONOSCIUTO = { errorMsg: 'Utente non riconosciuto' };

/** The two form-encoded login paths. */
export default async function loginRoutes(app: FastifyInstance): Promise<void> {
  const { repo, now, settings } = app.ctx;
  app.removeAllContentTypeParsers();
  await app.register(formbody);

  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });

  app.post<{ Body: LoginForm }>('/login', { schema: { body: loginForm } }, async (request, reply) => {
    const { username, password, tipo } = request.body;
    // The QR login (tipo 1) has no server side yet.
    if (tipo !== undefined && tipo.trim() !== '0') return reply.code(401).send(NON_RICONOSCIUTO);
    const paziente = repo.pazienti.perUsername(username);
    const ok = paziente
      ? await verificaSegreto(password, paziente.password_hash)
      : await verificaSegretoFittizio(password);
    if (!paziente || !ok) return reply.code(401).send(NON_RICONOSCIUTO);
    const token = repo.token.crea(paziente.id, now(), settings.tokenTtlHours * 3600_000);
    return {
      Authorization: `bearer ${token}`,
      username: paziente.username,
      usercode: paziente.id,
      operatore: null,
      domiciliato_marche: paziente.domiciliato_marche,
    };
  });

  // SPID sign-in is not offered yet: nobody is recognised through it.
  app.post('/loginSpid', async (_request, reply) => reply.code(401).send(NON_RICONOSCIUTO));
}
