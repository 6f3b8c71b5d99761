import { environment } from '../environments/environment';

function serverRestUrl(): string {
  const base = environment.serverBaseUrl || `${globalThis.location?.origin ?? ''}/`;
  return `${base}cittadino/`;
}

export const SERVER_REST_URL = serverRestUrl();
export const SERVER_REST_IP_SVILUPPO = environment.serverRestIpSviluppo;
export const CODICE_APP = 'ZTRK';
export const NOME_APP = 'Casa di cura Colle Verde';
export const VERS_APP = 'v1.1.2';
export const SVILUPPO = true;
export const PRIVATO = true;
export const PAYPAL_CLIENT_ID = environment.paypalClientId;
