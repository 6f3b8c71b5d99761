import type { FastifyInstance } from 'fastify';
import { rotteAgenda } from './agenda.ts';
import { rotteCatalogo } from './catalogo.ts';
import { rotteMessaggi } from './messaggi.ts';
import { rotteOperatori, rottePasswordPropria } from './operatori.ts';
import { rottePazienti } from './pazienti.ts';
import { rotteReferti } from './referti.ts';
import { rotteRegistro } from './registro.ts';
import { rotteRichieste } from './richieste.ts';
import { sessioneSportello, soloAmministratori } from './sessione.ts';

export { creaAmministratoreIniziale } from './operatori.ts';
export { COOKIE_SESSIONE, INATTIVITA_MS } from './sessione.ts';

/**
 * The front-desk console under /sportello: server-rendered pages, a cookie session, CSRF tokens on
 * every form. The session comes first, so that its hooks cover every area registered after it.
 */
export async function rotteSportello(app: FastifyInstance): Promise<void> {
  const s = await sessioneSportello(app);
  await app.register(rottePazienti, s);
  await app.register(rotteRichieste, s);
  await app.register(rotteAgenda, s);
  await app.register(rotteMessaggi, s);
  await app.register(rottePasswordPropria, s);

  // Every route of this block is for administrators only.
  await app.register(async (admin) => {
    soloAmministratori(admin, s);
    await admin.register(rotteReferti, s);
    await admin.register(rotteCatalogo, { prefix: '/catalogo', ...s });
    await admin.register(rotteOperatori, s);
    await admin.register(rotteRegistro, s);
  });
}
