import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// A form token is a fresh salt and its HMAC under a secret, so every page carries a different one.
// Logged in, the secret is derived from the session's own cookie value: new at every login, and of
// no use once the session is closed. Before login (the login form only) it is a random value kept
// in a cookie of its own, which the login clears: a token read then is worth nothing afterwards.

const SALE = /^[\w-]{22}$/;
const SEGRETO = /^[\w-]{43}$/;

const firma = (segreto: Buffer, sale: string): Buffer => createHmac('sha256', segreto).update(sale).digest();

export function segretoDiSessione(tokenSessione: string): Buffer {
  return createHmac('sha256', tokenSessione).update('sportello-csrf').digest();
}

/** A secret for the login form's cookie. */
export function nuovoSegretoCsrf(): string {
  return randomBytes(32).toString('base64url');
}

/** The secret of the login form's cookie; null when the cookie is missing or holds anything else. */
export function segretoDiCookie(valore: string | undefined): Buffer | null {
  return valore && SEGRETO.test(valore) ? Buffer.from(valore, 'base64url') : null;
}

export function tokenCsrf(segreto: Buffer): string {
  const sale = randomBytes(16).toString('base64url');
  return `${sale}.${firma(segreto, sale).toString('base64url')}`;
}

export function tokenCsrfValido(segreto: Buffer | null, token: unknown): boolean {
  if (!segreto || typeof token !== 'string' || token.length > 100) return false;
  const parti = token.split('.');
  const [sale = '', hmac = ''] = parti;
  if (parti.length !== 2 || !SALE.test(sale)) return false;
  const dato = Buffer.from(hmac, 'base64url');
  const atteso = firma(segreto, sale);
  return dato.length === atteso.length && timingSafeEqual(dato, atteso);
}
