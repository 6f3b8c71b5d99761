import type { FastifyInstance } from 'fastify';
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

/**
 * Security headers on every answer, the API's included. Helmet's middleware is built once: the
 * Fastify wrapper builds it again on every request, which cost a sixth of a small call's time.
 */
export async function installaIntestazioniSicurezza(app: FastifyInstance): Promise<void> {
  const intestazioni = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: DIRETTIVE_CSP },
    // PayPal's checkout opens its own window and talks back to this page.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // The API is called from the phone's web view, another origin (CORS allows any).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    // The server also runs on plain http on this machine: pinning https there would lock it out.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', (request, reply, done) => {
    intestazioni(request.raw, reply.raw, (err?: unknown) => done(err instanceof Error ? err : undefined));
  });
}
