import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomInt } from 'node:crypto';
import QRCode from 'qrcode';
import { CredenzialiQr, payloadQr } from '../domain/credenziali-qr.ts';
import { hashSegreto } from '../domain/passwords.ts';
import { statoEffettivo } from '../domain/pins.ts';
import { idDi, testoDi, type Corpo } from './campi.ts';
import { grezzo, html } from './html.ts';
import { sezioneMessaggiPaziente } from './messaggi-pagine.ts';
import { sezionePagamentiPaziente } from './pagamenti-pagine.ts';
import { AVVISO_REVOCATI, sezionePasskeyPaziente } from './passkey-pagine.ts';
import { rottePasskey } from './passkey.ts';
import { paginaPaziente, paginaPin, paginaQr, paginaRicerca, testoStato } from './pazienti-pagine.ts';
import type { Strumenti } from './sessione.ts';

const DURATA_QR_MS = 10 * 60_000;
const DURATA_PIN_MS = 30 * 24 * 3600_000;
const PER_PAGINA = 10;

/** The patient's lookup and page: the search, the QR code that binds a phone, the PIN that confirms an identity. */
export async function rottePazienti(app: FastifyInstance, s: Strumenti): Promise<void> {
  const ctx = app.ctx;
  const { now, settings } = ctx;
  const repo = ctx.repo.sportello;
  const qr = new CredenzialiQr(ctx.repo.credenzialiQr);
  const { cornice, invia, errore, audit } = s;

  app.get('/', async (request, reply) => invia(reply, paginaRicerca(cornice(request, reply), '', null)));

  app.get<{ Querystring: Corpo }>('/pazienti', async (request, reply) => {
    const q = testoDi(request.query.q, 60);
    if (q.length < 2) return invia(reply, paginaRicerca(cornice(request, reply), q, null));
    const numero = Math.max(1, Math.min(idDi(request.query.pagina) || 1, 10_000));
    const { righe, totale } = repo.cercaPazienti(q, (numero - 1) * PER_PAGINA, PER_PAGINA);
    // Each patient shown is a read of their data; a search that finds no one is kept too.
    audit(request, righe.length ? righe.map((r) => r.id) : null, 'ricerca', `«${q}», pagina ${numero}`);
    return invia(
      reply,
      paginaRicerca(cornice(request, reply), q, { righe, totale, pagina: numero, perPagina: PER_PAGINA }),
    );
  });

  const pazienteDi = (request: FastifyRequest<{ Params: { id: string } }>) =>
    ctx.repo.pazienti.perId(idDi(request.params.id));
  const nonTrovato = (request: FastifyRequest, reply: FastifyReply) =>
    errore(request, reply, 404, 'Paziente non trovato', 'Il paziente cercato non esiste.');

  app.get<{ Params: { id: string }; Querystring: Corpo }>('/pazienti/:id', async (request, reply) => {
    const p = pazienteDi(request);
    if (!p) return nonTrovato(request, reply);
    const stato = statoEffettivo(p, now());
    audit(request, p.id, 'scheda consultata');
    const avvisi: Record<string, string> = {
      inviato: `Messaggio inviato a ${p.cognome} ${p.nome}`,
      'passkey-revocate': AVVISO_REVOCATI,
    };
    const c = cornice(request, reply, { avviso: avvisi[testoDi(request.query.esito, 20)] });
    return invia(
      reply,
      paginaPaziente(
        c,
        {
          ...p,
          stato: testoStato(p.stato_account, stato === 'PIN_SCADUTO'),
          verificato: stato === 'CONFERMATO' || stato === 'SPID',
          pinInAttesa: stato === 'PIN_VALIDO',
        },
        html`${sezionePasskeyPaziente(c.csrf, p.id, ctx.repo.passkey.attive(p.id))}${sezionePagamentiPaziente(ctx.repo.pagamenti.diPaziente(p.id))}${sezioneMessaggiPaziente(ctx.repo.messaggi.diPaziente(p.id))}`,
      ),
    );
  });
  await app.register(rottePasskey, s);

  app.post<{ Params: { id: string } }>('/pazienti/:id/qr', async (request, reply) => {
    const p = pazienteDi(request);
    if (!p) return nonTrovato(request, reply);
    const url = settings.publicUrl || `${request.protocol}://${request.host}/cittadino/`;
    const { password, salva } = await qr.prepara(p.id, now(), DURATA_QR_MS);
    const svg = await QRCode.toString(payloadQr(url, p.username, password), {
      type: 'svg',
      margin: 4,
      errorCorrectionLevel: 'M',
    });
    ctx.repo.insieme(() => {
      salva();
      audit(request, p.id, 'QR code di accesso');
    });
    const immagine = grezzo(svg.replace('<svg ', '<svg role="img" aria-label="QR code di accesso all’app" '));
    return invia(
      reply,
      paginaQr(cornice(request, reply), p, immagine, now() + DURATA_QR_MS, !url.startsWith('https://')),
    );
  });

  app.post<{ Params: { id: string }; Body: Corpo }>('/pazienti/:id/pin', async (request, reply) => {
    const p = pazienteDi(request);
    if (!p) return nonTrovato(request, reply);
    if (request.body?.documento !== '1') {
      return errore(
        request,
        reply,
        400,
        'Documento da controllare',
        'Conferma di aver controllato un documento d’identità.',
      );
    }
    const sostituito = statoEffettivo(p, now()) === 'PIN_VALIDO';
    const pin = String(randomInt(0, 100_000)).padStart(5, '0');
    const scadenza = now() + DURATA_PIN_MS;
    const hash = await hashSegreto(pin);
    // The PIN itself is never logged nor audited: it is shown here once.
    const impostato = ctx.repo.insieme(() => {
      if (!repo.impostaPin(p.id, hash, scadenza, settings.pinMaxTentativi)) return false;
      audit(request, p.id, 'identità confermata, PIN consegnato', sostituito ? 'il PIN precedente non vale più' : '');
      return true;
    });
    if (!impostato) {
      return errore(request, reply, 409, 'Identità già verificata', 'Per questo paziente non serve un PIN.');
    }
    return invia(
      reply,
      paginaPin(cornice(request, reply), p, { pin, scadenza, tentativi: settings.pinMaxTentativi, sostituito }),
    );
  });
}
