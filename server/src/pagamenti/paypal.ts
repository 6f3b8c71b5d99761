import { codiceRete } from '../messaggi/fcm.ts';
import type { ImpostazioniPaypal } from '../settings.ts';

/** A token this close to its end is renewed before use: a request must not race its expiry. */
const ANTICIPO_RINNOVO_MS = 5 * 60_000;
const TIMEOUT_PREDEFINITO_MS = 15_000;

export interface Registro {
  warn(obj: object, msg: string): void;
}

export interface OpzioniPaypal {
  /** Per request, the token grant and the order's reading alike. */
  timeoutMs?: number;
  /** The clock the cached access token is judged by (tests move it). */
  ora?: () => number;
  logger?: Registro;
}

/** What PayPal says of an order id. */
export type LetturaOrdine =
  | { esito: 'trovato'; ordine: unknown }
  /** PayPal has no such order for the clinic's account. */
  | { esito: 'sconosciuto' }
  /** PayPal could not be asked, or did not answer: nothing is known of the order. */
  | { esito: 'non_disponibile'; motivo: string };

/** The start's line about payments. */
export function descriviVerificaPagamenti(config: ImpostazioniPaypal): string {
  return config.clientSecret
    ? `verified with PayPal ${config.api}`
    : 'not verified (PAYPAL_CLIENT_SECRET not set): the app cannot record an online payment';
}

/** PayPal's Orders API v2, authorised by an OAuth2 client-credentials token of the clinic's account. */
export class ClientPaypal {
  private readonly config: ImpostazioniPaypal;
  private readonly timeoutMs: number;
  private readonly ora: () => number;
  private readonly logger: Registro | undefined;
  private token: { valore: string; scadeAlle: number } | undefined;
  private richiestaToken: Promise<string> | undefined;

  constructor(config: ImpostazioniPaypal, opzioni: OpzioniPaypal = {}) {
    this.config = config;
    this.timeoutMs = opzioni.timeoutMs ?? TIMEOUT_PREDEFINITO_MS;
    this.ora = opzioni.ora ?? Date.now;
    this.logger = opzioni.logger;
  }

  /** Without the secret no order can be read, so no payment can be verified. */
  get attivo(): boolean {
    return this.config.clientSecret !== '';
  }

  /** GET /v2/checkout/orders/{id}; a token PayPal no longer takes is renewed once. */
  async ordine(id: string): Promise<LetturaOrdine> {
    if (!this.attivo) return { esito: 'non_disponibile', motivo: 'PAYPAL_CLIENT_SECRET not set' };
    for (let tentativo = 0; ; tentativo++) {
      let token: string;
      try {
        token = await this.tokenAccesso();
      } catch (err) {
        return { esito: 'non_disponibile', motivo: (err as Error).message };
      }
      let res: Response;
      let testo: string;
      try {
        res = await fetch(`${this.config.api}/v2/checkout/orders/${encodeURIComponent(id)}`, {
          headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
          signal: AbortSignal.timeout(this.timeoutMs),
        });
        testo = await res.text();
      } catch (err) {
        return { esito: 'non_disponibile', motivo: `PayPal unreachable (${codiceRete(err)})` };
      }
      if (res.status === 401 && tentativo === 0) {
        this.token = undefined;
        continue;
      }
      if (res.status === 404) return { esito: 'sconosciuto' };
      if (!res.ok) {
        const motivo = `PayPal orders API: HTTP ${res.status}`;
        this.logger?.warn({ status: res.status, debugId: res.headers.get('paypal-debug-id') }, motivo);
        return { esito: 'non_disponibile', motivo };
      }
      try {
        return { esito: 'trovato', ordine: JSON.parse(testo) as unknown };
      } catch {
        return { esito: 'non_disponibile', motivo: 'PayPal orders API: the answer is not JSON' };
      }
    }
  }

  private async tokenAccesso(): Promise<string> {
    if (this.token && this.ora() < this.token.scadeAlle - ANTICIPO_RINNOVO_MS) return this.token.valore;
    // Requests that start together share one grant.
    this.richiestaToken ??= this.nuovoToken().finally(() => (this.richiestaToken = undefined));
    return this.richiestaToken;
  }

  private async nuovoToken(): Promise<string> {
    const credenziali = Buffer.from(`${this.config.clientId}:${this.config.clientSecret}`).toString('base64');
    let res: Response;
    let testo: string;
    try {
      res = await fetch(`${this.config.api}/v1/oauth2/token`, {
        method: 'POST',
        headers: {
          authorization: `Basic ${credenziali}`,
          'content-type': 'application/x-www-form-urlencoded',
          accept: 'application/json',
        },
        body: 'grant_type=client_credentials',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      testo = await res.text();
    } catch (err) {
      throw new Error(`PayPal OAuth token endpoint unreachable (${codiceRete(err)})`);
    }
    let corpo: { access_token?: unknown; expires_in?: unknown; error?: unknown } = {};
    try {
      corpo = JSON.parse(testo) as typeof corpo;
    } catch {
      // judged by its status below
    }
    if (!res.ok || typeof corpo.access_token !== 'string' || corpo.access_token === '') {
      const codice = typeof corpo.error === 'string' ? ` ${corpo.error.slice(0, 60)}` : '';
      const motivo = `PayPal OAuth token refused: HTTP ${res.status}${codice}`;
      this.logger?.warn({ status: res.status }, motivo);
      throw new Error(motivo);
    }
    const durataS = typeof corpo.expires_in === 'number' && corpo.expires_in > 0 ? corpo.expires_in : 0;
    this.token = { valore: corpo.access_token, scadeAlle: this.ora() + durataS * 1000 };
    return corpo.access_token;
  }
}
