export const SEPARATORE_QR = '&LGQRC&';

/** The five parts of a front-desk QR code. */
export interface QrPayload {
  urlServer: string;
  username: string;
  password: string;
  applicativo: string;
  profilo: number;
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);

/** A plain-HTTP address of this machine itself, by its parsed host name. */
function localHost(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' && LOCAL_HOSTS.has(parsed.hostname);
  } catch {
    return false;
  }
}

/**
 * Splits the scanned text; missing parts are empty, parts after the fifth are ignored.
 * `serverSviluppo` is the development server that replaces a local-host address, and is empty in a
 * release: there a code's address is taken as it is.
 */
export function leggiPayload(scanned: string, serverSviluppo: string): QrPayload {
  const [url = '', username = '', password = '', applicativo = '', profilo = ''] = scanned.split(SEPARATORE_QR);
  const numero = Number(profilo);
  return {
    urlServer: serverSviluppo && localHost(url) ? serverSviluppo : url,
    username,
    password,
    applicativo,
    profilo: Number.isFinite(numero) ? numero : 0,
  };
}

/**
 * Whether a server address read from a QR code may be bound: a secure address, or (in a
 * development build only) the development server that the local-host rule put in its place. A code
 * can be printed by anyone; a plain-HTTP server would see the patient's credentials and every later
 * call in the clear.
 */
export function indirizzoAmmesso(url: string, serverSviluppo: string): boolean {
  if (serverSviluppo && url === serverSviluppo) return true;
  try {
    return new URL(url).protocol === 'https:' && /^https:\/\//i.test(url);
  } catch {
    return false;
  }
}
