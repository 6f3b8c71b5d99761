/** Whom passkeys are made for: the relying party's id (a host name) and the page origins allowed to use them. */
export interface ImpostazioniWebauthn {
  rpId: string;
  /** Exact origins (`https://host[:port]`, or plain http to localhost), as the browser reports them. */
  origini: string[];
}

// The demo: the server's own page and the development server's, on this machine.
const origineDemo = (port: number): string[] => [`http://localhost:${port}`, 'http://localhost:4200'];

export const webauthnPredefinito: ImpostazioniWebauthn = { rpId: 'localhost', origini: origineDemo(8100) };

const HOST = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;
const ORIGINE = /^(https:\/\/[a-z0-9.-]+(:\d{1,5})?|http:\/\/localhost(:\d{1,5})?)$/;

/**
 * WEBAUTHN_RP_ID and WEBAUTHN_ORIGINS; unset, they follow PUBLIC_URL (its host, its https origin),
 * or without it the demo on localhost. A browser refuses a passkey whose origin is not the RP id or
 * under it, so such a pair stops the start rather than every registration.
 */
export function leggiWebauthn(env: NodeJS.ProcessEnv, publicUrl: string, port: number): ImpostazioniWebauthn {
  const pubblico = publicUrl ? new URL(publicUrl) : null;
  const rpId = (env['WEBAUTHN_RP_ID'] || pubblico?.hostname || 'localhost').toLowerCase();
  if (!HOST.test(rpId) || /^[\d.]+$/.test(rpId))
    throw new Error(`WEBAUTHN_RP_ID must be a host name (no scheme, port or IP address), got "${rpId}"`);
  const elenco = env['WEBAUTHN_ORIGINS'];
  const origini = elenco
    ? elenco
        .split(',')
        .map((o) => o.trim().toLowerCase().replace(/\/+$/, ''))
        .filter((o) => o !== '')
    : pubblico
      ? [pubblico.origin]
      : origineDemo(port);
  for (const origine of origini) {
    if (!ORIGINE.test(origine))
      throw new Error(`WEBAUTHN_ORIGINS takes https:// origins (or http://localhost), got "${origine}"`);
    const host = new URL(origine).hostname;
    if (host !== rpId && !host.endsWith(`.${rpId}`))
      throw new Error(`WEBAUTHN_ORIGINS: ${origine} is not on ${rpId} (WEBAUTHN_RP_ID)`);
  }
  if (origini.length === 0) throw new Error('WEBAUTHN_ORIGINS names no origin');
  return { rpId, origini };
}
