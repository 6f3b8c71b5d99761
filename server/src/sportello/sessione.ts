import cookie, { type CookieSerializeOptions } from '@fastify/cookie';
import formbody from '@fastify/formbody';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { guastoScrittura } from '../db/database.ts';
import { VERIFICHE_CONTEMPORANEE } from '../domain/accesso-paziente.ts';
import { Limitatore, SOGLIA_ACCOUNT, SOGLIA_INDIRIZZO } from '../domain/limitatore.ts';
import { verificaSegreto, verificaSegretoFittizio } from '../domain/passwords.ts';
import { VerificheLimitate } from '../domain/semaforo.ts';
import type { Modifica, SessioneSportello } from '../db/repositories/sportello.ts';
import { RIPROVA_SCRITTURA_S } from '../plugins/stato-scrittura.ts';
import { testoDi, type Corpo } from './campi.ts';
import { BASE, paginaErrore, type Cornice } from './cornice.ts';
import { nuovoSegretoCsrf, segretoDiCookie, segretoDiSessione, tokenCsrf, tokenCsrfValido } from './csrf.ts';
import { paginaAccesso } from './sessione-pagine.ts';

export const COOKIE_SESSIONE = 'sportello_sessione';
const COOKIE_CSRF = 'sportello_csrf';
export const INATTIVITA_MS = 8 * 3600_000;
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

/** What the session lends every area of the console: the frame, the answer, the error page, the audit. */
export interface Strumenti {
  cornice(request: FastifyRequest, reply: FastifyReply, extra?: Partial<Cornice>): Cornice;
  invia(reply: FastifyReply, markup: string, status?: number): FastifyReply;
  errore(request: FastifyRequest, reply: FastifyReply, status: number, titolo: string, testo: string): FastifyReply;
  /** One audit row per patient (none: `null`), written by the session's operator. */
  audit(
    request: FastifyRequest,
    pazienti: number | null | readonly (number | null)[],
    azione: string,
    dettaglio?: string,
    modifica?: Modifica,
  ): void;
}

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
export const PREFISSO_ACCOUNT = 'sportello:';
export const prefissoAccount = (username: string): string => `${PREFISSO_ACCOUNT}${username}@`;
export const chiaveAccount = (username: string, ip: string): string => `${prefissoAccount(username)}${ip}`;

const RITORNO = /^\/sportello\/[\w\-.~%/?=&+]*$/;

/**
 * The console page to go back to after the login, or null: a path of the console only, so that no
 * link can send an operator who logs in to another site (no scheme, no host, no `//`, no dot
 * segment nor encoded slash or dot that a browser would resolve elsewhere).
 */
export function percorsoDiRitorno(v: unknown): string | null {
  if (typeof v !== 'string' || v.length > 300 || !RITORNO.test(v)) return null;
  if (v.includes('//') || /\/\.\.?(\/|\?|$)/.test(v) || /%(2e|2f|5c|00)/i.test(v)) return null;
  if (v.startsWith(`${BASE}/accesso`) || v.startsWith(`${BASE}/esci`)) return null;
  return v;
}

/**
 * The console's session: the cookie read on every request, the login and logout, the form tokens
 * checked on every post, the error pages. Installed on the console's own instance, so that its hooks
 * cover every area registered after it.
 */
export async function sessioneSportello(app: FastifyInstance): Promise<Strumenti> {
  const ctx = app.ctx;
  const { now } = ctx;
  const repo = ctx.repo.sportello;
  const limiti = new Limitatore(ctx.repo.tentativi);
  const verifiche = new VerificheLimitate(VERIFICHE_CONTEMPORANEE);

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
    percorso: request.url.split('?')[0],
    ...extra,
  });
  const invia = (reply: FastifyReply, markup: string, status = 200): FastifyReply =>
    reply.code(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(markup);
  const errore = (request: FastifyRequest, reply: FastifyReply, status: number, titolo: string, testo: string) =>
    invia(reply, paginaErrore(cornice(request, reply), titolo, testo), status);
  const audit: Strumenti['audit'] = (request, pazienti, azione, dettaglio = '', modifica) =>
    repo.registra(request.sportello!.operatore, now(), pazienti, azione, dettaglio, modifica);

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
      if (request.method === 'GET') {
        // The page asked for is opened again after the login; a cookie that no longer opens a session says so.
        const ritorno = percorsoDiRitorno(request.url);
        const query = new URLSearchParams();
        if (valore) query.set('scaduta', '1');
        if (ritorno) query.set('torna', ritorno);
        return reply.redirect(`${BASE}/accesso${query.size ? `?${query}` : ''}`, 303);
      }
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

  app.get<{ Querystring: Corpo }>('/accesso', { config: { pubblica: true } }, async (request, reply) => {
    const ritorno = percorsoDiRitorno(request.query.torna);
    if (request.sportello) return reply.redirect(ritorno ?? `${BASE}/`, 303);
    const c = cornice(request, reply, {
      avviso: request.query.scaduta === '1' ? 'Sessione scaduta: accedi di nuovo' : undefined,
    });
    return invia(reply, paginaAccesso(c, request.protocol !== 'https' && cookieSicuro(request), ritorno));
  });

  app.post<{ Body: Corpo }>('/accesso', { config: { pubblica: true } }, async (request, reply) => {
    const username = testoDi(request.body?.username, 60).toLowerCase();
    const password = typeof request.body?.password === 'string' ? request.body.password.slice(0, 200) : '';
    const account = chiaveAccount(username, request.ip);
    const indirizzo = `sportello-ip:${request.ip}`;
    const ritorno = percorsoDiRitorno(request.body?.torna);
    const rifiuto = (): FastifyReply =>
      invia(
        reply,
        paginaAccesso(cornice(request, reply, { errore: 'Nome utente o password non validi.' }), false, ritorno),
        401,
      );
    const limitiAccesso = {
      bloccato: (t: number) =>
        limiti.bloccato(account, t, [SOGLIA_ACCOUNT]) || limiti.bloccato(indirizzo, t, [SOGLIA_INDIRIZZO]),
      fallita: (t: number) => limiti.errori([account, indirizzo], t),
    };
    // A desk's colleagues logging in together from one address are no guessers either.
    const operatore = await verifiche.esegui(
      account,
      limitiAccesso,
      now(),
      async () => {
        const o = username ? repo.operatorePerUsername(username) : undefined;
        const ok = o?.attivo
          ? await verificaSegreto(password, o.password_hash)
          : await verificaSegretoFittizio(password);
        return o && ok ? o : null;
      },
      () => verificaSegretoFittizio(password),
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
    return reply.redirect(ritorno ?? `${BASE}/`, 303);
  });

  app.post('/esci', async (request, reply) => {
    ctx.repo.insieme(() => {
      audit(request, null, 'uscita');
      repo.chiudiSessione(request.sportello!.sessioneId);
    });
    reply.clearCookie(COOKIE_SESSIONE, opzioniCookie(request));
    return reply.redirect(`${BASE}/accesso`, 303);
  });

  return { cornice, invia, errore, audit };
}

/** Refuses everyone but administrators on every route of the instance it is installed on. */
export function soloAmministratori(app: FastifyInstance, s: Strumenti): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.sportello?.operatore.ruolo !== 'amministratore') {
      return s.errore(request, reply, 403, 'Accesso negato', 'Questa pagina è riservata agli amministratori.');
    }
  });
}
