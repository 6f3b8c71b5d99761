import type { FastifyInstance } from 'fastify';

/** A call's body unless named below: a JSON record or a form of typed fields, the desk's included. */
export const CORPO_MAX = 64 * 1024;
/** The two login forms: a user name and a password of at most 1 KiB each, percent-encoded, and short fields. */
export const CORPO_LOGIN_MAX = 16 * 1024;

const LOGIN = new Set(['/cittadino/rest/login/login', '/cittadino/rest/login/loginSpid']);
/** The calls that carry a picture in base64: they alone take BODY_LIMIT. */
const CON_IMMAGINE = new Set([
  '/cittadino/rest/fz/res_upload_images',
  '/cittadino/rest/fz/res_inserimento_preno_libera',
]);

/**
 * Each route's own body limit, never above `massimo` (BODY_LIMIT), answered 413 by the error
 * handlers: a login form of megabytes is refused at its first bytes rather than read whole. A route
 * that names its own limit keeps it.
 */
export function installaLimitiCorpo(app: FastifyInstance, massimo: number): void {
  app.addHook('onRoute', (route) => {
    if (route.bodyLimit !== undefined) return;
    const proprio = CON_IMMAGINE.has(route.url) ? massimo : LOGIN.has(route.url) ? CORPO_LOGIN_MAX : CORPO_MAX;
    route.bodyLimit = Math.min(proprio, massimo);
  });
}
