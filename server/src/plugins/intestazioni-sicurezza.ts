import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';

// PayPal's checkout loads its script from these hosts and draws its button in their frames.
const PAYPAL = ['https://*.paypal.com', 'https://*.paypalobjects.com'];

/**
 * The app's own scripts and PayPal's, never an inline or foreign one. Styles may be inline: Ionic
 * sets them on its components. A browser build bound to a clinic by its QR code talks to that
 * clinic's https address, so connections may go to any https host.
 */
export const DIRETTIVE_CSP = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", ...PAYPAL],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:', ...PAYPAL],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'https:'],
  frameSrc: ["'self'", ...PAYPAL],
  mediaSrc: ["'self'", 'blob:'],
  workerSrc: ["'self'", 'blob:'],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

/** What helmet sets, taken once from a stand-in answer: with these options nothing depends on the request. */
function intestazioniDi(middleware: ReturnType<typeof helmet>): [string, string][] {
  const intestazioni = new Map<string, string>();
  const risposta = {
    setHeader: (nome: string, valore: unknown) => intestazioni.set(nome.toLowerCase(), String(valore)),
    removeHeader: (nome: string) => intestazioni.delete(nome.toLowerCase()),
  };
  let errore: unknown = new Error('helmet did not call back at once');
  middleware({} as IncomingMessage, risposta as unknown as ServerResponse, (err?: unknown) => (errore = err));
  if (errore) throw errore instanceof Error ? errore : new Error(String(errore));
  return [...intestazioni];
}

/** What every answer carries, the page's and the API's alike. */
const COMUNI = {
  // The API is called from the phone's web view, another origin (CORS allows any).
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  referrerPolicy: { policy: 'no-referrer' },
  frameguard: { action: 'deny' },
  // The server also runs on plain http on this machine: pinning https there would lock it out.
  strictTransportSecurity: false,
} as const;

/** Pages: the app, the desk, the development identity provider. */
const PAGINE = helmet({
  ...COMUNI,
  contentSecurityPolicy: { useDefaults: false, directives: DIRETTIVE_CSP },
  // PayPal's checkout opens its own window and talks back to this page.
  crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
});

/**
 * The API's JSON answers are read by scripts, never shown as a page: the headers that only steer a
 * page (its opener, prefetching, legacy IE and Flash switches) are left off, and one opened as a
 * page anyway may load, run and be framed by nothing.
 */
const API = helmet({
  ...COMUNI,
  contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] } },
  crossOriginOpenerPolicy: false,
  originAgentCluster: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
});

const INTESTAZIONI_PAGINE = intestazioniDi(PAGINE);
/** The API's set, also that of every answer that is no page: the framework's own refusals, preflights. */
export const INTESTAZIONI_API: readonly (readonly [string, string])[] = intestazioniDi(API);

/**
 * Security headers on every answer. They are fixed, so helmet runs once at start and each answer
 * only copies its headers: running its middleware per request rebuilt the policy text and set each
 * header through Node's checks, a fifth of a small call's time. The API's set is the shorter: each
 * header is checked and written again on every call. Installed first, so that an answer sent by a
 * later hook (a preflight, a limit) has them too; the answers made before any hook runs take
 * `INTESTAZIONI_API` themselves (plugins/errors.ts).
 */
export async function installaIntestazioniSicurezza(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', (request, reply, done) => {
    // The API is all under rest/; beside it, the development identity provider is a page.
    const intestazioni = request.url.startsWith('/cittadino/rest/') ? INTESTAZIONI_API : INTESTAZIONI_PAGINE;
    for (const [nome, valore] of intestazioni) reply.header(nome, valore);
    done();
  });
}
