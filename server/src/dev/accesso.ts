import formbody from '@fastify/formbody';
import { schemaStrumento } from '@colle-verde/contract/strumenti';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { CredenzialiQr, payloadQr } from '../domain/credenziali-qr.ts';
import { TokenSpid } from '../domain/spid.ts';
import { PAGINA_IDP } from '../routes/free/spid.ts';

const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function pagina(titolo: string, corpo: string): string {
  return `<!doctype html><html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escapeHtml(titolo)}</title><style>body{font-family:sans-serif;margin:1.5rem;color:#1a1a1a}
button{display:block;width:100%;margin:.5rem 0;padding:.8rem;font-size:1rem;background:#0066cc;color:#fff;border:0;border-radius:4px}</style>
</head><body><main><h1>${escapeHtml(titolo)}</h1>${corpo}</main></body></html>`;
}

/**
 * The development identity provider (a tester picks a seeded SPID patient; the last page sets the
 * two cookies the app reads) and the front desk's QR codes. Only with the development tools on.
 */
export async function rotteAccessoSviluppo(app: FastifyInstance): Promise<void> {
  const { repo, now, settings } = app.ctx;
  const spid = new TokenSpid(repo.tokenSpid);
  const qr = new CredenzialiQr(repo.credenzialiQr);
  await app.register(formbody);

  const cookie = (nome: string, valore: string, secure: boolean, maxAge: number) =>
    `${nome}=${valore}; Path=/; Max-Age=${maxAge}; SameSite=Strict${secure ? '; Secure' : ''}`;

  app.get(PAGINA_IDP, { schema: schemaStrumento('GET /cittadino/spid/idp') }, async (request, reply) => {
    if (!settings.spid) return reply.code(404).type('text/plain').send('SPID non attivo');
    const pazienti = repo.accesso.pazientiSpid();
    const scelte = pazienti
      .map(
        (p) =>
          `<form method="post" action="${PAGINA_IDP}"><input type="hidden" name="cf" value="${escapeHtml(p.codice_fiscale)}">` +
          `<button type="submit">Entra come ${escapeHtml(`${p.nome} ${p.cognome}`)}</button></form>`,
      )
      .join('');
    // A new sign-in never starts with the cookies of an earlier one.
    const secure = request.protocol === 'https';
    reply.header('set-cookie', [cookie('SPID_TOKEN', '', secure, 0), cookie('SPID_COD_FISCALE', '', secure, 0)]);
    reply.header('cache-control', 'no-store');
    return reply.type('text/html; charset=utf-8').send(pagina('Identity provider di sviluppo', scelte));
  });

  app.post<{ Body: { cf?: string } }>(
    PAGINA_IDP,
    { schema: schemaStrumento('POST /cittadino/spid/idp') },
    async (request, reply) => {
      const cf = String(request.body?.cf ?? '').toUpperCase();
      const paziente = repo.accesso.pazienteSpid(cf);
      if (!settings.spid || !paziente) return reply.code(404).type('text/plain').send('Identità non trovata');
      const secure = request.protocol === 'https';
      reply.header('set-cookie', [
        cookie('SPID_TOKEN', spid.emetti(cf, now()), secure, 300),
        cookie('SPID_COD_FISCALE', cf, secure, 300),
      ]);
      reply.header('cache-control', 'no-store');
      return reply.type('text/html; charset=utf-8').send(pagina('Accesso completato', '<p>Torna all’app.</p>'));
    },
  );

  // The front desk: a QR payload with a fresh one-time password, and its picture.
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post('/dev/qr-accesso', { schema: schemaStrumento('POST /dev/qr-accesso') }, async (request, reply) => {
      const paziente = repo.pazienti.perUsername(request.body.username);
      if (!paziente) return reply.code(404).send({ errorMsg: 'Paziente non trovato' });
      const url = request.body.url || `${request.protocol}://${request.host}/cittadino/`;
      const password = await qr.emetti(paziente.id, now());
      const payload = payloadQr(url, paziente.username, password);
      const png = await QRCode.toBuffer(payload, { type: 'png', margin: 4, scale: 6 });
      return { payload, png: png.toString('base64') };
    });
}
