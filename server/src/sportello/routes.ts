import cookie, { type CookieSerializeOptions } from '@fastify/cookie';
import formbody from '@fastify/formbody';
import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Contesto } from '../contesto.ts';
import { randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import QRCode from 'qrcode';
import { CredenzialiQr, payloadQr } from '../domain/credenziali-qr.ts';
import { guastoScrittura } from '../db/database.ts';
import { dataWire, leggiWire } from '../domain/date-wire.ts';
import { NOME_OPERATORE, passwordOperatoreValida } from '../domain/regole-operatore.ts';
import { VERIFICHE_CONTEMPORANEE } from '../domain/accesso-paziente.ts';
import { Limitatore, SOGLIA_ACCOUNT, SOGLIA_INDIRIZZO } from '../domain/limitatore.ts';
import { Semaforo, SemaforiPerChiave } from '../domain/semaforo.ts';
import { nuovoSegretoCsrf, segretoDiCookie, segretoDiSessione, tokenCsrf, tokenCsrfValido } from './csrf.ts';
import { notificaPaziente } from '../domain/notifiche.ts';
import { hashSegreto, hashSegretoSync, verificaSegreto, verificaSegretoFittizio } from '../domain/passwords.ts';
import { statoEffettivo } from '../domain/pins.ts';
import { dettaglioMessaggioGiorno, elencoMessaggiGiorno, sezioneMessaggiPaziente } from './esiti-messaggi.ts';
import { rotteCatalogo } from './catalogo.ts';
import { grezzo, html } from './html.ts';
import { sezionePagamentiPaziente } from './pagamenti-paziente.ts';
import { AVVISO_REVOCATI, rottePasskeyPaziente, sezionePasskeyPaziente } from './passkey-paziente.ts';
import {
  BASE,
  paginaAccesso,
  pagina,
  paginaAgenda,
  paginaErrore,
  paginaMessaggioGiorno,
  paginaOperatori,
  paginaPaziente,
  paginaPin,
  paginaQr,
  paginaRegistro,
  paginaRicerca,
  paginaRichieste,
  testoStato,
  type Cornice,
} from './pagine.ts';
import type { EsitoRichiamo, Modifica, Ruolo, SessioneSportello } from '../db/repositories/sportello.ts';
import { rotteReferti } from './referti.ts';
import { RIPROVA_SCRITTURA_S } from '../plugins/stato-scrittura.ts';

export const COOKIE_SESSIONE = 'sportello_sessione';
const COOKIE_CSRF = 'sportello_csrf';
export const INATTIVITA_MS = 8 * 3600_000;
const DURATA_QR_MS = 10 * 60_000;
const DURATA_PIN_MS = 30 * 24 * 3600_000;
const PER_PAGINA = 20;
const CSS = readFileSync(new URL('./static/sportello.css', import.meta.url));
const JS = readFileSync(new URL('./static/sportello.js', import.meta.url));

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A console page anyone may open (the login form, the stylesheet). */
    pubblica?: boolean;
  }
  interface FastifyRequest {
    sportello: SessioneSportello | null;
    /** What the page's form tokens are made and checked with: the session's secret, else the login form's. */
    segretoCsrf: Buffer | null;
  }
}

type Corpo = Record<string, string | undefined>;

/** Plain http is accepted only on the machine itself; anywhere else the cookie insists on https. */
function cookieSicuro(request: FastifyRequest): boolean {
  if (request.protocol === 'https') return true;
  return !/^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/i.test(request.hostname);
}

const opzioniCookie = (request: FastifyRequest): CookieSerializeOptions => ({
  path: BASE,
  httpOnly: true,
  sameSite: 'strict',
  secure: cookieSicuro(request),
});

// Failed logins count per account and address together, so that guesses from elsewhere cannot lock
// out the operator at the desk; the address's own bound, over all accounts, stops a spray of guesses.
const PREFISSO_ACCOUNT = 'sportello:';
const prefissoAccount = (username: string): string => `${PREFISSO_ACCOUNT}${username}@`;
const chiaveAccount = (username: string, ip: string): string => `${prefissoAccount(username)}${ip}`;

const testoDi = (v: unknown, max: number): string => (typeof v === 'string' ? v.trim().slice(0, max) : '');
const idDi = (v: unknown): number => (typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : 0);

/** The front-desk console under /sportello: server-rendered pages, a cookie session, CSRF tokens on every form. */
export async function rotteSportello(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const { now, settings } = ctx;
  const repo = ctx.repo.sportello;
  const qr = new CredenzialiQr(ctx.repo.credenzialiQr);
  const limiti = new Limitatore(ctx.repo.tentativi);
  const turniAccount = new SemaforiPerChiave(1);
  const verificheSportello = new Semaforo(VERIFICHE_CONTEMPORANEE);

  await app.register(formbody);
  await app.register(cookie);
  app.decorateRequest('sportello', null);
  app.decorateRequest('segretoCsrf', null);

  const tokenPagina = (request: FastifyRequest, reply: FastifyReply): string => {
    if (!request.segretoCsrf) {
      const segreto = nuovoSegretoCsrf();
      reply.setCookie(COOKIE_CSRF, segreto, opzioniCookie(request));
      request.segretoCsrf = segretoDiCookie(segreto);
    }
    return tokenCsrf(request.segretoCsrf!);
  };
  const cornice = (request: FastifyRequest, reply: FastifyReply, extra: Partial<Cornice> = {}): Cornice => ({
    operatore: request.sportello?.operatore ?? null,
    csrf: tokenPagina(request, reply),
    ...extra,
  });
  const invia = (reply: FastifyReply, markup: string, status = 200): FastifyReply =>
    reply.code(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(markup);
  const errore = (request: FastifyRequest, reply: FastifyReply, status: number, titolo: string, testo: string) =>
    invia(reply, paginaErrore(cornice(request, reply), titolo, testo), status);
  const audit = (
    request: FastifyRequest,
    pazienti: number | null | readonly (number | null)[],
    azione: string,
    dettaglio = '',
    modifica?: Modifica,
  ): void => repo.registra(request.sportello!.operatore, now(), pazienti, azione, dettaglio, modifica);

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode ?? 500;
    // The database takes no writes, or the server is under pressure: not a fault of the desk's.
    if (guastoScrittura(err) || status === 503) {
      if (!reply.hasHeader('retry-after')) reply.header('retry-after', String(RIPROVA_SCRITTURA_S));
      return errore(request, reply, 503, 'Servizio non disponibile', 'Riprova tra qualche minuto.');
    }
    if (status >= 400 && status < 500) {
      return errore(request, reply, status === 413 ? 413 : 400, 'Richiesta non valida', 'Controlla i dati e riprova.');
    }
    request.log.error({ err }, 'unexpected fault');
    return errore(request, reply, 500, 'Errore', 'Si è verificato un errore interno. Riprova più tardi.');
  });
  const nonEsiste = (request: FastifyRequest, reply: FastifyReply) =>
    errore(request, reply, 404, 'Pagina non trovata', 'La pagina cercata non esiste.');
  app.setNotFoundHandler(nonEsiste);
  // The built app's static files answer every other GET with its index page: not under /sportello.
  app.get('/*', nonEsiste);

  // The session cookie is the only credential here: a patient's bearer token opens nothing.
  app.addHook('onRequest', async (request, reply) => {
    const valore = request.cookies[COOKIE_SESSIONE];
    request.sportello = valore ? (repo.sessione(valore, now(), INATTIVITA_MS) ?? null) : null;
    request.segretoCsrf = request.sportello
      ? segretoDiSessione(valore!)
      : segretoDiCookie(request.cookies[COOKIE_CSRF]);
    const config = request.routeOptions.config;
    if (config.pubblica || !request.routeOptions.url) return;
    if (!request.sportello) {
      if (request.method === 'GET') return reply.redirect(`${BASE}/accesso`, 303);
      return errore(request, reply, 401, 'Sessione scaduta', 'Accedi di nuovo allo sportello.');
    }
  });
  // Every form post carries the token of the page it came from.
  app.addHook('preHandler', async (request, reply) => {
    if (request.method !== 'POST' || tokenCsrfValido(request.segretoCsrf, (request.body as Corpo | undefined)?._csrf)) {
      return;
    }
    return errore(request, reply, 403, 'Pagina scaduta', 'Il modulo non è più valido: ricarica la pagina e riprova.');
  });

  app.get('/sportello.css', { config: { pubblica: true } }, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(CSS),
  );
  app.get('/sportello.js', { config: { pubblica: true } }, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(JS),
  );

  // --- login and logout

  app.get('/accesso', { config: { pubblica: true } }, async (request, reply) => {
    if (request.sportello) return reply.redirect(`${BASE}/`, 303);
    return invia(reply, paginaAccesso(cornice(request, reply), request.protocol !== 'https' && cookieSicuro(request)));
  });

  app.post<{ Body: Corpo }>('/accesso', { config: { pubblica: true } }, async (request, reply) => {
    const username = testoDi(request.body?.username, 60).toLowerCase();
    const password = typeof request.body?.password === 'string' ? request.body.password.slice(0, 200) : '';
    const account = chiaveAccount(username, request.ip);
    const indirizzo = `sportello-ip:${request.ip}`;
    const rifiuto = (): FastifyReply =>
      invia(
        reply,
        paginaAccesso(cornice(request, reply, { errore: 'Nome utente o password non validi.' }), false),
        401,
      );
    const bloccato = (t: number): boolean =>
      limiti.bloccato(account, t, [SOGLIA_ACCOUNT]) || limiti.bloccato(indirizzo, t, [SOGLIA_INDIRIZZO]);
    // Only a failed check counts: a desk's colleagues logging in together from one address are no
    // guessers. One check at a time per account (the lock read again inside the turn) keeps guesses
    // sent at once to the lock, and a few over all bound the cost of the checks.
    const operatore = bloccato(now())
      ? await verificheSportello.esegui(async () => void (await verificaSegretoFittizio(password)))
      : await turniAccount.esegui(account, () =>
          verificheSportello.esegui(async () => {
            const t = now();
            if (bloccato(t)) return void (await verificaSegretoFittizio(password));
            const o = username ? repo.operatorePerUsername(username) : undefined;
            const ok = o?.attivo
              ? await verificaSegreto(password, o.password_hash)
              : await verificaSegretoFittizio(password);
            if (o && ok) return o;
            limiti.errori([account, indirizzo], t);
            return undefined;
          }),
        );
    if (!operatore) return rifiuto();
    const token = ctx.repo.insieme(() => {
      const nuovo = repo.apriSessione(operatore.id, now());
      repo.registra(operatore, now(), null, 'accesso');
      return nuovo;
    });
    // From here on the forms' tokens come from the session: the login form's secret is dropped.
    reply.setCookie(COOKIE_SESSIONE, token, opzioniCookie(request));
    reply.clearCookie(COOKIE_CSRF, opzioniCookie(request));
    return reply.redirect(`${BASE}/`, 303);
  });

  app.post('/esci', async (request, reply) => {
    ctx.repo.insieme(() => {
      audit(request, null, 'uscita');
      repo.chiudiSessione(request.sportello!.sessioneId);
    });
    reply.clearCookie(COOKIE_SESSIONE, opzioniCookie(request));
    return reply.redirect(`${BASE}/accesso`, 303);
  });

  // --- patients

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
    const avvisi: Record<string, string> = { inviato: 'Messaggio inviato.', 'passkey-revocate': AVVISO_REVOCATI };
    const c = cornice(request, reply, { avviso: avvisi[testoDi(request.query.esito, 20)] });
    return invia(
      reply,
      paginaPaziente(
        c,
        {
          ...p,
          stato: testoStato(p.stato_account, stato === 'PIN_SCADUTO'),
          verificato: stato === 'CONFERMATO' || stato === 'SPID',
        },
        html`${sezionePasskeyPaziente(c.csrf, p.id, ctx.repo.passkey.attive(p.id))}${sezionePagamentiPaziente(ctx.repo.pagamenti.diPaziente(p.id))}${sezioneMessaggiPaziente(ctx.repo.messaggi.diPaziente(p.id))}`,
      ),
    );
  });
  await app.register(rottePasskeyPaziente, { audit });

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
    const pin = String(randomInt(0, 100_000)).padStart(5, '0');
    const scadenza = now() + DURATA_PIN_MS;
    const hash = await hashSegreto(pin);
    // The PIN itself is never logged nor audited: it is shown here once.
    const impostato = ctx.repo.insieme(() => {
      if (!repo.impostaPin(p.id, hash, scadenza, settings.pinMaxTentativi)) return false;
      audit(request, p.id, 'identità confermata, PIN consegnato');
      return true;
    });
    if (!impostato) {
      return errore(request, reply, 409, 'Identità già verificata', 'Per questo paziente non serve un PIN.');
    }
    return invia(reply, paginaPin(cornice(request, reply), p, pin, scadenza, settings.pinMaxTentativi));
  });

  const messaggioDi = (body: Corpo | undefined): { titolo: string; messaggio: string } | null => {
    const titolo = testoDi(body?.titolo, 200);
    const messaggio = testoDi(body?.messaggio, 4000);
    return titolo ? { titolo, messaggio } : null;
  };
  // The audit keeps what the patient received, whole.
  const testoInviato = (m: { titolo: string; messaggio: string }): string =>
    `titolo «${m.titolo}», testo «${m.messaggio}»`;

  app.post<{ Params: { id: string }; Body: Corpo }>('/pazienti/:id/messaggio', async (request, reply) => {
    const p = pazienteDi(request);
    if (!p) return nonTrovato(request, reply);
    const m = messaggioDi(request.body);
    if (!m) return errore(request, reply, 400, 'Messaggio senza titolo', 'Scrivi un titolo per il messaggio.');
    ctx.messaggi.coda.insieme(() => {
      notificaPaziente(ctx, p.id, m.titolo, m.messaggio);
      audit(request, p.id, 'messaggio', testoInviato(m));
    });
    return reply.redirect(`${BASE}/pazienti/${p.id}?esito=inviato#messaggi-inviati`, 303);
  });

  const oggi = (): string => dataWire(new Date(now()));
  const isoDi = (wire: string): string => `${wire.slice(0, 4)}-${wire.slice(4, 6)}-${wire.slice(6, 8)}`;

  app.get<{ Querystring: Corpo }>('/messaggi', async (request, reply) => {
    const avvisi: Record<string, string> = {
      inviato: 'Messaggio inviato.',
      nessuno: 'Nessun paziente prenotato in quel giorno.',
    };
    const c = cornice(request, reply, { avviso: avvisi[testoDi(request.query.esito, 20)] });
    return invia(
      reply,
      paginaMessaggioGiorno(c, isoDi(oggi()), elencoMessaggiGiorno(ctx.repo.messaggi.messaggiGiorno())),
    );
  });

  app.get<{ Params: { id: string } }>('/messaggi/:id', async (request, reply) => {
    const g = ctx.repo.messaggi.messaggioGiorno(idDi(request.params.id));
    if (!g) return nonTrovato(request, reply);
    const nomi = new Map<number, string>();
    const righe = ctx.repo.messaggi.delMessaggioGiorno(g.id).map((m) => {
      const pid = m.paziente_id ?? -1;
      if (!nomi.has(pid)) {
        const paziente = ctx.repo.pazienti.perId(pid);
        nomi.set(pid, paziente ? `${paziente.cognome} ${paziente.nome}` : '—');
      }
      return { ...m, paziente: nomi.get(pid)! };
    });
    const c = cornice(request, reply);
    return invia(
      reply,
      pagina(
        `Messaggio del giorno: ${g.titolo}`,
        c,
        dettaglioMessaggioGiorno(g, ctx.repo.messaggi.contaDelMessaggioGiorno(g.id), righe),
      ),
    );
  });

  app.post<{ Body: Corpo }>('/messaggi', async (request, reply) => {
    const giorno = testoDi(request.body?.giorno, 10).replaceAll('-', '');
    const m = messaggioDi(request.body);
    if (!leggiWire(giorno) || giorno.length !== 8 || !m) {
      return errore(request, reply, 400, 'Dati mancanti', 'Scegli un giorno e scrivi un titolo per il messaggio.');
    }
    const pazienti = repo.pazientiConPrenotazione(giorno);
    if (pazienti.length === 0) return reply.redirect(`${BASE}/messaggi?esito=nessuno`, 303);
    // The day's message, its notifications and their audit are one write.
    const id = ctx.messaggi.coda.insieme(() => {
      const operatore = request.sportello!.operatore;
      const messaggioGiornoId = ctx.repo.messaggi.nuovoMessaggioGiorno(
        operatore.id,
        giorno,
        m.titolo,
        m.messaggio,
        now(),
      );
      for (const pazienteId of pazienti) {
        notificaPaziente(ctx, pazienteId, m.titolo, m.messaggio, { messaggioGiornoId });
        audit(request, pazienteId, 'messaggio del giorno', `${isoDi(giorno)}: ${testoInviato(m)}`);
      }
      return messaggioGiornoId;
    });
    return reply.redirect(`${BASE}/messaggi/${id}`, 303);
  });

  // --- call-back queue

  app.get<{ Querystring: Corpo }>('/richieste', async (request, reply) => {
    const avvisi: Record<string, string> = {
      registrato: 'Esito registrato.',
      gestita: 'La richiesta era già stata gestita.',
    };
    const c = cornice(request, reply, { avviso: avvisi[testoDi(request.query.esito, 20)] });
    return invia(reply, paginaRichieste(c, repo.codaRichieste()));
  });

  app.get<{ Params: { id: string } }>('/richieste/:id/foto', async (request, reply) => {
    const id = idDi(request.params.id);
    const foto = repo.fotoRichiesta(id);
    if (!foto) return errore(request, reply, 404, 'Foto non trovata', 'La richiesta non ha una foto.');
    audit(request, foto.paziente_id, 'foto della richiesta consultata', `richiesta ${id}`);
    return reply.type('image/jpeg').header('cache-control', 'private, no-store').send(foto.immagine);
  });

  app.post<{ Params: { id: string }; Body: Corpo }>('/richieste/:id', async (request, reply) => {
    const esito = request.body?.esito;
    if (esito !== 'CHIAMATA' && esito !== 'PRENOTATA') {
      return errore(request, reply, 400, 'Esito mancante', 'Scegli “Chiamato” o “Prenotato”.');
    }
    const nota = testoDi(request.body?.nota, 1000);
    const id = idDi(request.params.id);
    const pazienteId = ctx.repo.insieme(() => {
      const paziente = repo.esitoRichiesta(id, esito as EsitoRichiamo, nota, request.sportello!.operatore.id, now());
      if (paziente !== null) {
        audit(
          request,
          paziente,
          esito === 'CHIAMATA' ? 'richiesta: chiamato' : 'richiesta: prenotato',
          `richiesta ${id}`,
        );
      }
      return paziente;
    });
    if (pazienteId === null) return reply.redirect(`${BASE}/richieste?esito=gestita`, 303);
    return reply.redirect(`${BASE}/richieste?esito=registrato`, 303);
  });

  // --- today's agenda

  app.get('/agenda', async (request, reply) =>
    invia(reply, paginaAgenda(cornice(request, reply), oggi(), repo.agenda(oggi()))),
  );

  app.post<{ Params: { id: string } }>('/agenda/:id/arrivo', async (request, reply) => {
    ctx.repo.insieme(() => {
      const pazienteId = repo.checkIn(idDi(request.params.id), oggi(), now());
      if (pazienteId !== null) audit(request, pazienteId, 'arrivo registrato', `prenotazione ${request.params.id}`);
    });
    return reply.redirect(`${BASE}/agenda`, 303);
  });

  // --- staff accounts and the audit trail: every route of this block is for administrators only

  await app.register(async (admin) => {
    admin.addHook('onRequest', async (request, reply) => {
      if (request.sportello?.operatore.ruolo !== 'amministratore') {
        return errore(request, reply, 403, 'Accesso negato', 'Questa pagina è riservata agli amministratori.');
      }
    });
    await admin.register(rotteReferti, { cornice, invia, errore, audit });
    await admin.register(rotteCatalogo, { prefix: '/catalogo', cornice, invia, errore });

    admin.get<{ Querystring: Corpo }>('/operatori', async (request, reply) => {
      const avvisi: Record<string, string> = {
        creato: 'Operatore creato.',
        esiste: 'Nome utente già in uso.',
        aggiornato: 'Operatore aggiornato.',
        sbloccato: 'Accesso sbloccato.',
      };
      const c = cornice(request, reply, { avviso: avvisi[testoDi(request.query.esito, 20)] });
      const chiavi = repo.chiaviBloccate(PREFISSO_ACCOUNT, now() - SOGLIA_ACCOUNT.finestraMs, SOGLIA_ACCOUNT.max);
      const bloccati = new Set(chiavi.map((k) => k.slice(PREFISSO_ACCOUNT.length, k.lastIndexOf('@'))));
      return invia(reply, paginaOperatori(c, repo.operatori(), bloccati));
    });

    admin.post<{ Body: Corpo }>('/operatori', async (request, reply) => {
      const username = testoDi(request.body?.username, 40).toLowerCase();
      const password = typeof request.body?.password === 'string' ? request.body.password : '';
      const ruolo = request.body?.ruolo === 'amministratore' ? 'amministratore' : 'sportello';
      if (!NOME_OPERATORE.test(username) || !passwordOperatoreValida(password)) {
        return errore(
          request,
          reply,
          400,
          'Dati non validi',
          'Nome utente da 3 a 40 caratteri (lettere minuscole, cifre, . _ -) e password di almeno 12 caratteri.',
        );
      }
      const hash = await hashSegreto(password);
      const id = ctx.repo.insieme(() => {
        const nuovo = repo.creaOperatore(username, hash, ruolo as Ruolo, now());
        if (nuovo !== null) audit(request, null, 'operatore creato', `${username} (${ruolo})`);
        return nuovo;
      });
      return reply.redirect(`${BASE}/operatori?esito=${id === null ? 'esiste' : 'creato'}`, 303);
    });

    admin.post<{ Params: { id: string }; Body: Corpo }>('/operatori/:id/stato', async (request, reply) => {
      const id = idDi(request.params.id);
      const attivo = request.body?.attivo === '1';
      // An administrator never locks themselves out.
      if (id !== request.sportello!.operatore.id) {
        ctx.repo.insieme(() => {
          if (repo.impostaAttivo(id, attivo)) {
            audit(request, null, attivo ? 'operatore riattivato' : 'operatore disattivato', `operatore ${id}`);
          }
        });
      }
      return reply.redirect(`${BASE}/operatori?esito=aggiornato`, 303);
    });

    // A new password ends the account's open sessions.
    admin.post<{ Params: { id: string }; Body: Corpo }>('/operatori/:id/password', async (request, reply) => {
      const id = idDi(request.params.id);
      const password = typeof request.body?.password === 'string' ? request.body.password : '';
      if (!passwordOperatoreValida(password)) {
        return errore(request, reply, 400, 'Password non valida', 'La password deve avere da 12 a 200 caratteri.');
      }
      const hash = await hashSegreto(password);
      ctx.repo.insieme(() => {
        if (repo.impostaPassword(id, hash)) audit(request, null, 'password impostata', `operatore ${id}`);
      });
      return reply.redirect(`${BASE}/operatori?esito=aggiornato`, 303);
    });

    // Forgets the account's failed logins from every address; the addresses' own bounds stay.
    admin.post<{ Params: { id: string } }>('/operatori/:id/sblocca', async (request, reply) => {
      const o = repo.operatorePerId(idDi(request.params.id));
      if (o) {
        ctx.repo.insieme(() => {
          repo.dimenticaTentativi(prefissoAccount(o.username));
          audit(request, null, 'accesso sbloccato', `operatore ${o.id}`);
        });
      }
      return reply.redirect(`${BASE}/operatori?esito=sbloccato`, 303);
    });

    admin.get('/registro', async (request, reply) =>
      invia(reply, paginaRegistro(cornice(request, reply), repo.audit(200))),
    );
  });
}

/** The first administrator, from the settings, when the database has none (at start and after a reseed). */
export function creaAmministratoreIniziale(ctx: Contesto, log?: Pick<FastifyBaseLogger, 'warn'>): void {
  const { deskAdmin } = ctx.settings;
  const repo = ctx.repo.sportello;
  if (repo.esisteAmministratore()) return;
  if (!deskAdmin.username || !deskAdmin.password) {
    log?.warn('no desk administrator: set DESK_ADMIN_USER and DESK_ADMIN_PASSWORD to create one');
    return;
  }
  repo.creaOperatore(deskAdmin.username, hashSegretoSync(deskAdmin.password), 'amministratore', ctx.now());
}
