export const SEPARATORE_QR = '&LGQRC&';

/** The five parts of a front-desk QR code. */
export interface QrPayload {
  urlServer: string;
  username: string;
  password: string;
  applicativo: string;
  profilo: number;
}

const LOCAL_HOST = 'http://localhost';

/** Splits the scanned text; missing parts are empty, parts after the fifth are ignored. */
export function leggiPayload(scanned: string, serverSviluppo: string): QrPayload {
  const [url = '', username = '', password = '', applicativo = '', profilo = ''] = scanned.split(SEPARATORE_QR);
  const numero = Number(profilo);
  return {
    urlServer: url.startsWith(LOCAL_HOST) ? serverSviluppo : url,
    username,
    password,
    applicativo,
    profilo: Number.isFinite(numero) ? numero : 0,
  };
}

/**
 * Whether a server address read from a QR code may be bound: a secure address, or the development
 * server that the local-host rule put in its place. A code can be printed by anyone; a plain-HTTP
 * server would see the patient's credentials and every later call in the clear.
 */
export function indirizzoAmmesso(url: string, serverSviluppo: string): boolean {
  if (url === serverSviluppo) return true;
  try {
    return new URL(url).protocol === 'https:' && /^https:\/\//i.test(url);
  } catch {
    return false;
  }
}
