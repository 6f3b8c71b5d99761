import { hash, randomBytes } from 'node:crypto';

/** A bearer token: 256 random bits. Only its hash is stored. */
export function nuovoToken(): string {
  return randomBytes(32).toString('base64url');
}

// The one-shot hash: a Hash object per call costs more than the digest of a token on every reserved call.
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** The token of an `Authorization: Bearer <token>` header, if well formed. */
export function tokenDaHeader(header: string | undefined): string | undefined {
  const match = /^Bearer\s+([A-Za-z0-9_\-.~+/]+=*)\s*$/i.exec(header ?? '');
  return match?.[1];
}
