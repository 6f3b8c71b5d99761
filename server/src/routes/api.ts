import type { FastifyInstance } from 'fastify';
import freeRoutes from './free/index.ts';
import loginRoutes from './login/login.ts';
import reservedRoutes from './reserved/index.ts';

/** The clinic's API, under /cittadino/rest. */
export default async function api(app: FastifyInstance): Promise<void> {
  await app.register(loginRoutes, { prefix: '/login' });
  await app.register(freeRoutes, { prefix: '/fzfree' });
  await app.register(reservedRoutes, { prefix: '/fz' });
}
