import type { FastifyInstance } from 'fastify';
import { limitaRichiesteLibere } from '../../plugins/limite-richieste.ts';
import { soloJson } from '../schemi.ts';
import accessoFree from './accesso.ts';
import dispositiviFree from './devices.ts';
import spidFree from './spid.ts';
import informativa from './informativa.ts';
import pushFree from './push.ts';
import passkeyFree from './passkey.ts';

/** rest/fzfree/: JSON calls without a login. */
export default async function freeRoutes(app: FastifyInstance): Promise<void> {
  soloJson(app);
  await limitaRichiesteLibere(app);
  await app.register(dispositiviFree);
  await app.register(spidFree);
  await app.register(accessoFree);
  await app.register(informativa);
  await app.register(pushFree);
  await app.register(passkeyFree);
}
