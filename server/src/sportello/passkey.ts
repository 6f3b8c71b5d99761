import type { FastifyInstance } from 'fastify';
import { idDi } from './campi.ts';
import { BASE } from './cornice.ts';
import type { Strumenti } from './sessione.ts';

/** The desk's revocation of all of a patient's passkeys and unlock keys, audited. */
export async function rottePasskey(app: FastifyInstance, s: Strumenti): Promise<void> {
  const { repo, now } = app.ctx;
  app.post<{ Params: { id: string } }>('/pazienti/:id/passkey/revoca', async (request, reply) => {
    const p = repo.pazienti.perId(idDi(request.params.id));
    if (!p) return reply.redirect(`${BASE}/pazienti/${idDi(request.params.id)}`, 303);
    repo.insieme(() => {
      const revocate = repo.passkey.revocaTutte(p.id, 'sportello', now());
      s.audit(request, p.id, 'accesso con impronta o volto revocato', `${revocate} revocati`);
    });
    return reply.redirect(`${BASE}/pazienti/${p.id}?esito=passkey-revocate#accesso-impronta`, 303);
  });
}
