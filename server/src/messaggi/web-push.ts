import { createECDH } from 'node:crypto';
import http, { type IncomingHttpHeaders } from 'node:http';
import https from 'node:https';
import webpush, { type RequestDetails } from 'web-push';
import type { ImpostazioniMessaggi } from '../settings.ts';
import type { EsitoInvio, MittentePush, Push } from './mittente.ts';

export interface RegistroWebPush {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

export interface OpzioniWebPush {
  /** Longest wait for one push service's answer, from the request to its last byte. */
  timeoutMs?: number;
  /** How long a push service keeps a message for a device that is offline. */
  ttlSecondi?: number;
  /** Test only: also accept `http://127.0.0.1:<port>` endpoints, the local stand-in's. */
  consentiHttpLocale?: boolean;
  /** Test only: the one CA to trust (PEM), for a stand-in that speaks TLS. */
  ca?: string;
  logger?: RegistroWebPush;
}

const TIMEOUT_MS = 15_000;
const UN_GIORNO_S = 24 * 60 * 60;
// A push service takes a body of 4096 bytes: less the aes128gcm header (86), the tag (16) and the delimiter (1).
export const PAYLOAD_MAX_BYTE = 4096 - 86 - 16 - 1;
// Enough of an error answer to say why; the rest is read and dropped.
const CORPO_ERRORE_MAX = 2048;

interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function chiaveBase64Url(valore: unknown, byte: number): valore is string {
  return typeof valore === 'string' && BASE64URL.test(valore) && Buffer.from(valore, 'base64url').length === byte;
}

/** The browser's `PushSubscription.toJSON()`, or nothing for any other text. */
function leggiSubscription(token: string): Subscription | undefined {
  let valore: unknown;
  try {
    valore = JSON.parse(token);
  } catch {
    return undefined;
  }
  if (!valore || typeof valore !== 'object') return undefined;
  const { endpoint, keys } = valore as Record<string, unknown>;
  if (typeof endpoint !== 'string' || !keys || typeof keys !== 'object') return undefined;
  const { p256dh, auth } = keys as Record<string, unknown>;
  if (!chiaveBase64Url(p256dh, 65) || !chiaveBase64Url(auth, 16)) return undefined;
  return { endpoint, keys: { p256dh, auth } };
}

/** Seconds or an HTTP date, as milliseconds from now. */
function retryAfterMs(valore: string | string[] | undefined, ora: number): number | undefined {
  const testo = Array.isArray(valore) ? valore[0] : valore;
  if (!testo) return undefined;
  if (/^\d+$/.test(testo.trim())) return Number(testo.trim()) * 1000;
  const data = Date.parse(testo);
  return Number.isNaN(data) ? undefined : Math.max(0, data - ora);
}

function validaConfigurazione(config: ImpostazioniMessaggi['vapid']): void {
  if (!chiaveBase64Url(config.publicKey, 65))
    throw new Error('Web Push: VAPID_PUBLIC_KEY is not a base64url P-256 key');
  if (!chiaveBase64Url(config.privateKey, 32))
    throw new Error('Web Push: VAPID_PRIVATE_KEY is not a base64url P-256 key');
  if (!/^(mailto:|https:\/\/)\S+$/.test(config.subject))
    throw new Error('Web Push: VAPID_SUBJECT must start with mailto: or https://');
  const ecdh = createECDH('prime256v1');
  try {
    ecdh.setPrivateKey(Buffer.from(config.privateKey, 'base64url'));
  } catch {
    throw new Error('Web Push: VAPID_PRIVATE_KEY is not a P-256 key');
  }
  // Every browser subscribed with the public key: a private key of another pair would sign in vain.
  if (!ecdh.getPublicKey().equals(Buffer.from(config.publicKey, 'base64url')))
    throw new Error('Web Push: VAPID_PUBLIC_KEY is not the public half of VAPID_PRIVATE_KEY');
}

interface Risposta {
  stato: number;
  intestazioni: IncomingHttpHeaders;
  corpo: string;
}

/**
 * Push to browsers and installed web apps (RFC 8030), the payload encrypted for the subscription
 * (RFC 8291, aes128gcm) and the request signed with the clinic's VAPID key (RFC 8292). The library
 * builds the request; it is sent here, so that only https endpoints are ever called and each call
 * has its own deadline.
 */
export class MittenteWebPush implements MittentePush {
  readonly nome: string;
  private readonly timeoutMs: number;
  private readonly ttl: number;
  private readonly vapid: { subject: string; publicKey: string; privateKey: string };
  // Sockets kept for the next message to the same push service; idle ones do not hold the process.
  private readonly agenteHttps: https.Agent;
  private readonly agenteHttp: http.Agent | undefined;
  private readonly inCorso = new Set<http.ClientRequest>();
  private chiuso = false;

  constructor(
    config: ImpostazioniMessaggi['vapid'],
    private readonly opzioni: OpzioniWebPush = {},
  ) {
    validaConfigurazione(config);
    this.vapid = { subject: config.subject, publicKey: config.publicKey, privateKey: config.privateKey };
    this.timeoutMs = opzioni.timeoutMs ?? TIMEOUT_MS;
    this.ttl = opzioni.ttlSecondi ?? UN_GIORNO_S;
    this.agenteHttps = new https.Agent({ keepAlive: true, maxSockets: 16, ...(opzioni.ca ? { ca: opzioni.ca } : {}) });
    this.agenteHttp = opzioni.consentiHttpLocale ? new http.Agent({ keepAlive: true }) : undefined;
    this.nome = `Web Push (VAPID ${config.subject})`;
  }

  stato(): { pronto: boolean; motivo?: string } {
    return this.chiuso ? { pronto: false, motivo: 'closed' } : { pronto: true };
  }

  async inviaPush(push: Push): Promise<EsitoInvio> {
    try {
      return await this.invia(push);
    } catch (err) {
      return { esito: 'riprova', errore: `Web Push: ${err instanceof Error ? err.message : String(err)}` };
    }
  }

  async chiudi(): Promise<void> {
    this.chiuso = true;
    for (const richiesta of this.inCorso) richiesta.destroy(new Error('sender closed'));
    this.agenteHttps.destroy();
    this.agenteHttp?.destroy();
  }

  private async invia(push: Push): Promise<EsitoInvio> {
    if (this.chiuso) return { esito: 'riprova', errore: 'Web Push: sender closed' };
    const subscription = leggiSubscription(push.token);
    if (!subscription) return { esito: 'rifiutato', errore: 'Web Push: the token is not a push subscription' };
    const endpoint = this.endpointAmmesso(subscription.endpoint);
    if (!endpoint) return { esito: 'rifiutato', errore: 'Web Push: the subscription endpoint is not an https address' };

    const payload = JSON.stringify({
      title: push.title,
      body: push.body,
      ...(push.badge === undefined ? {} : { badge: push.badge }),
      ...(push.data === undefined ? {} : { data: push.data }),
    });
    if (Buffer.byteLength(payload) > PAYLOAD_MAX_BYTE)
      return { esito: 'rifiutato', errore: `Web Push: payload over ${PAYLOAD_MAX_BYTE} bytes` };

    let richiesta: RequestDetails;
    try {
      richiesta = webpush.generateRequestDetails(subscription, payload, {
        vapidDetails: this.vapid,
        TTL: this.ttl,
        contentEncoding: 'aes128gcm',
        urgency: 'high',
      });
    } catch (err) {
      // The configuration was checked at start: what is left to refuse is the subscription's keys.
      return { esito: 'rifiutato', errore: `Web Push: ${err instanceof Error ? err.message : 'bad subscription'}` };
    }

    const servizio = endpoint.host;
    let risposta: Risposta;
    try {
      risposta = await this.posta(endpoint, richiesta);
    } catch (err) {
      return { esito: 'riprova', errore: `Web Push ${servizio}: ${err instanceof Error ? err.message : String(err)}` };
    }
    return this.esito(servizio, risposta, endpoint);
  }

  /** The endpoint as a URL when the server may call it: https, or the local stand-in's plain http. */
  private endpointAmmesso(endpoint: string): URL | undefined {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      return undefined;
    }
    if (url.username || url.password) return undefined;
    if (url.protocol === 'https:') return url;
    if (url.protocol === 'http:' && this.agenteHttp && url.hostname === '127.0.0.1') return url;
    return undefined;
  }

  private esito(servizio: string, { stato, intestazioni, corpo }: Risposta, endpoint: URL): EsitoInvio {
    if (stato >= 200 && stato < 300) {
      const location = intestazioni.location;
      return location ? { esito: 'inviato', idServizio: location } : { esito: 'inviato' };
    }
    // The subscription's path is its id at the push service: never written into an error.
    const perche = corpo.replaceAll(endpoint.pathname, '…').replace(/\s+/g, ' ').trim().slice(0, 200);
    const errore = `Web Push ${servizio}: ${stato}${perche ? ` ${perche}` : ''}`;
    if (stato === 404 || stato === 410) return { esito: 'token-morto', errore };
    if (stato === 429 || stato >= 500) {
      const dopoMs = retryAfterMs(intestazioni['retry-after'], Date.now());
      return dopoMs === undefined ? { esito: 'riprova', errore } : { esito: 'riprova', errore, dopoMs };
    }
    if (stato === 401 || stato === 403) {
      // The push service refuses our signature for this subscription: it was made with another
      // VAPID key (the key pair was changed since), or the subject was refused. The device gets a new
      // subscription at the app's next start, when it sees the key it subscribed with is not ours.
      this.opzioni.logger?.warn({ servizio, stato }, 'Web Push: VAPID authorization refused');
    }
    return { esito: 'rifiutato', errore };
  }

  private posta(url: URL, dettagli: RequestDetails): Promise<Risposta> {
    return new Promise((resolve, reject) => {
      const richiesta = (url.protocol === 'https:' ? https : http).request(url, {
        method: 'POST',
        headers: dettagli.headers,
        agent: url.protocol === 'https:' ? this.agenteHttps : this.agenteHttp,
      });
      this.inCorso.add(richiesta);
      const scadenza = setTimeout(
        () => richiesta.destroy(new Error(`no answer within ${this.timeoutMs} ms`)),
        this.timeoutMs,
      );
      scadenza.unref();
      richiesta.once('close', () => {
        clearTimeout(scadenza);
        this.inCorso.delete(richiesta);
      });
      richiesta.once('error', reject);
      richiesta.once('response', (risposta) => {
        const parti: Buffer[] = [];
        let letti = 0;
        risposta.on('data', (parte: Buffer) => {
          if (letti < CORPO_ERRORE_MAX) parti.push(parte);
          letti += parte.length;
        });
        risposta.once('error', reject);
        risposta.once('close', () => {
          if (!risposta.complete) reject(new Error('answer cut off'));
        });
        risposta.once('end', () =>
          resolve({
            stato: risposta.statusCode ?? 0,
            intestazioni: risposta.headers,
            corpo: Buffer.concat(parti).toString('utf8').slice(0, CORPO_ERRORE_MAX),
          }),
        );
      });
      richiesta.end(dettagli.body ?? undefined);
    });
  }
}
