import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { gaxios, JWT } from 'google-auth-library';
import { hostLoopback } from '../domain/loopback.ts';
import type { EsitoInvio, MittentePush, Push } from './mittente.ts';

const SCOPE_FCM = 'https://www.googleapis.com/auth/firebase.messaging';
/** Where the library sends every JWT grant, whatever the key file says. */
const TOKEN_URI_GOOGLE = 'https://oauth2.googleapis.com/token';
/** A token this close to its end is renewed before use: a send must not race its expiry. */
const ANTICIPO_RINNOVO_MS = 5 * 60_000;
const TIMEOUT_PREDEFINITO_MS = 15_000;

export interface ConfigFcm {
  /** Path of the service account's JSON key file. */
  serviceAccount: string;
  endpoint: string;
}

export interface Registro {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

export interface OpzioniFcm {
  /** Per request, the token grant and the send alike. */
  timeoutMs?: number;
  /** The clock the cached access token is judged by (tests move it). */
  ora?: () => number;
  logger?: Registro;
}

interface ChiaveServizio {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
}

interface TokenAccesso {
  valore: string;
  scadeAlle: number;
}

/** The v1 API's error body (google.rpc.Status), with FCM's own code among the details. */
interface ErroreGoogle {
  error?: { code?: number; message?: string; status?: string; details?: { errorCode?: unknown }[] };
}

/** A plain-http address is only for a service on this machine: a bearer token never travels in the clear. */
function indirizzoAccettabile(valore: string): boolean {
  try {
    const url = new URL(valore);
    return url.protocol === 'https:' || (url.protocol === 'http:' && hostLoopback(url.hostname));
  } catch {
    return false;
  }
}

/** Reads the key file; an error says which part is wrong and never quotes the file. */
function leggiChiave(percorso: string): ChiaveServizio | { errore: string } {
  let testo: string;
  try {
    testo = readFileSync(percorso, 'utf8');
  } catch (err) {
    return { errore: `service account key ${percorso} unreadable (${(err as NodeJS.ErrnoException).code ?? 'error'})` };
  }
  let json: unknown;
  try {
    json = JSON.parse(testo);
  } catch {
    // The parser's message quotes the text around the fault, which may be the private key.
    return { errore: `service account key ${percorso} is not JSON` };
  }
  const campi = (json ?? {}) as Record<string, unknown>;
  if (campi.type !== 'service_account')
    return { errore: `service account key ${percorso}: type is not service_account` };
  for (const campo of ['project_id', 'client_email', 'private_key', 'token_uri']) {
    const valore = campi[campo];
    if (typeof valore !== 'string' || !valore.trim()) return { errore: `service account key ${percorso}: no ${campo}` };
  }
  const chiave: ChiaveServizio = {
    projectId: campi.project_id as string,
    clientEmail: campi.client_email as string,
    privateKey: campi.private_key as string,
    tokenUri: campi.token_uri as string,
  };
  try {
    if (createPrivateKey(chiave.privateKey).asymmetricKeyType !== 'rsa') throw new Error('not RSA');
  } catch {
    return { errore: `service account key ${percorso}: private_key is not an RSA private key` };
  }
  if (!indirizzoAccettabile(chiave.tokenUri))
    return { errore: `service account key ${percorso}: token_uri is not an https address` };
  return chiave;
}

/** The error code of a failed request, from the error or its causes (fetch nests the socket's one). */
export function codiceRete(err: unknown): string {
  for (let e = err, i = 0; e instanceof Error && i < 4; e = e.cause, i++) {
    if (e.name === 'TimeoutError' || e.name === 'AbortError') return 'timeout';
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && /^[A-Z_]+$/.test(code)) return code;
  }
  return 'network error';
}

/** Retry-After as seconds or as an HTTP date. */
function dopoMs(valore: string | null): number | undefined {
  if (!valore) return undefined;
  if (/^\d+$/.test(valore.trim())) return Number(valore.trim()) * 1000;
  const data = Date.parse(valore);
  return Number.isNaN(data) ? undefined : Math.max(0, data - Date.now());
}

/** Android through FCM's HTTP v1 API, authorised by a service account's OAuth2 access token. */
export class MittenteFcm implements MittentePush {
  readonly nome: string;
  private readonly chiave: ChiaveServizio | { errore: string };
  private readonly endpoint: string;
  private readonly timeoutMs: number;
  private readonly ora: () => number;
  private readonly logger: Registro | undefined;
  private readonly chiusura = new AbortController();
  private token: TokenAccesso | undefined;
  private richiestaToken: Promise<TokenAccesso> | undefined;
  /** Why the last attempt could not even be judged by FCM (token refused, network down); cleared by a send. */
  private guasto: string | undefined;

  constructor(config: ConfigFcm, opzioni: OpzioniFcm = {}) {
    this.endpoint = config.endpoint.replace(/\/+$/, '');
    this.timeoutMs = opzioni.timeoutMs ?? TIMEOUT_PREDEFINITO_MS;
    this.ora = opzioni.ora ?? Date.now;
    this.logger = opzioni.logger;
    const chiave = leggiChiave(config.serviceAccount);
    this.chiave =
      'errore' in chiave || indirizzoAccettabile(this.endpoint)
        ? chiave
        : { errore: `FCM endpoint ${this.endpoint} is not an https address` };
    this.nome = 'errore' in this.chiave ? `FCM ${this.endpoint}` : `FCM ${this.endpoint} (${this.chiave.projectId})`;
  }

  stato(): { pronto: boolean; motivo?: string } {
    if ('errore' in this.chiave) return { pronto: false, motivo: this.chiave.errore };
    if (this.chiusura.signal.aborted) return { pronto: false, motivo: 'closed' };
    return this.guasto ? { pronto: false, motivo: this.guasto } : { pronto: true };
  }

  async chiudi(): Promise<void> {
    this.chiusura.abort();
    this.token = undefined;
  }

  async inviaPush(push: Push): Promise<EsitoInvio> {
    try {
      if ('errore' in this.chiave) return { esito: 'riprova', errore: this.chiave.errore };
      if (this.chiusura.signal.aborted) return { esito: 'riprova', errore: 'FCM sender closed' };
      const chiave = this.chiave;
      let token: string;
      try {
        token = await this.tokenAccesso(chiave);
      } catch (err) {
        return this.esitoGrant(err);
      }
      let res: Response;
      let testo: string;
      try {
        res = await fetch(`${this.endpoint}/v1/projects/${encodeURIComponent(chiave.projectId)}/messages:send`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
          body: JSON.stringify({ message: messaggioFcm(push) }),
          signal: this.segnale(),
        });
        testo = await res.text();
      } catch (err) {
        this.guasto = `FCM unreachable (${codiceRete(err)})`;
        return { esito: 'riprova', errore: this.guasto };
      }
      return this.esitoRisposta(res, testo, [push.token, token]);
    } catch (err) {
      this.logger?.warn({ err: (err as Error).name }, 'FCM: unexpected failure');
      return { esito: 'riprova', errore: 'FCM: unexpected failure' };
    }
  }

  private segnale(): AbortSignal {
    return AbortSignal.any([AbortSignal.timeout(this.timeoutMs), this.chiusura.signal]);
  }

  private async tokenAccesso(chiave: ChiaveServizio): Promise<string> {
    if (this.token && this.ora() < this.token.scadeAlle - ANTICIPO_RINNOVO_MS) return this.token.valore;
    // Sends that start together share one grant.
    this.richiestaToken ??= this.nuovoToken(chiave).finally(() => (this.richiestaToken = undefined));
    return (await this.richiestaToken).valore;
  }

  /**
   * A fresh client per grant: the library's own cache runs on the wall clock, and one cache (ours) is
   * enough. The library signs for and posts to Google's token address whatever the key file says, so
   * the audience claim and the request are pointed at the file's token_uri here.
   */
  private async nuovoToken(chiave: ChiaveServizio): Promise<TokenAccesso> {
    const jwt = new JWT({
      email: chiave.clientEmail,
      key: chiave.privateKey,
      scopes: [SCOPE_FCM],
      additionalClaims: { aud: chiave.tokenUri },
      transporterOptions: { timeout: this.timeoutMs, fetchImplementation: fetch },
    });
    const tokenUri = new URL(chiave.tokenUri).href;
    jwt.transporter.interceptors.request.add({
      resolved: async (config: gaxios.GaxiosOptionsPrepared) => {
        if (config.url.href === TOKEN_URI_GOOGLE) config.url = new URL(tokenUri);
        // This client exists for the grant alone: nothing else may leave with the signed assertion.
        if (config.url.href !== tokenUri) throw new Error('unexpected request from the OAuth client');
        // One attempt per send: the outbox decides when to try again.
        config.retry = false;
        config.retryConfig = { ...config.retryConfig, retry: 0, noResponseRetries: 0 };
        config.signal = config.signal ? AbortSignal.any([config.signal, this.chiusura.signal]) : this.chiusura.signal;
        return config;
      },
    });
    const credenziali = await jwt.authorize();
    if (!credenziali.access_token) throw new Error('no access_token in the answer');
    // The library dates the expiry by the wall clock; the cache keeps how long is left, on its own clock.
    const restanteMs = (credenziali.expiry_date ?? 0) - Date.now();
    this.guasto = undefined;
    return (this.token = { valore: credenziali.access_token, scadeAlle: this.ora() + restanteMs });
  }

  private esitoGrant(err: unknown): EsitoInvio {
    const risposta = err instanceof gaxios.GaxiosError ? err.response : undefined;
    if (!risposta) {
      this.guasto = `OAuth token endpoint unreachable (${codiceRete(err)})`;
      return { esito: 'riprova', errore: this.guasto };
    }
    const codice = (risposta.data as { error?: unknown } | undefined)?.error;
    const perche = typeof codice === 'string' ? ` ${codice.slice(0, 60)}` : '';
    this.guasto =
      risposta.status === 429 || risposta.status >= 500
        ? `OAuth token endpoint unavailable: HTTP ${risposta.status}`
        : `OAuth token refused: HTTP ${risposta.status}${perche}`;
    this.logger?.warn({ status: risposta.status }, this.guasto);
    // A refused grant is the account's fault, not the message's: it goes through once the key is right.
    return { esito: 'riprova', errore: this.guasto, dopoMs: dopoMs(risposta.headers.get('retry-after')) };
  }

  private esitoRisposta(res: Response, testo: string, segreti: string[]): EsitoInvio {
    let corpo: unknown;
    try {
      corpo = JSON.parse(testo);
    } catch {
      corpo = undefined;
    }
    if (res.ok) {
      this.guasto = undefined;
      const name = (corpo as { name?: unknown } | undefined)?.name;
      return typeof name === 'string' ? { esito: 'inviato', idServizio: name } : { esito: 'inviato' };
    }
    const errore = (corpo as ErroreGoogle | undefined)?.error;
    const codiceFcm = errore?.details?.map((d) => d.errorCode).find((c): c is string => typeof c === 'string');
    let messaggio = (errore?.message ?? '').slice(0, 200);
    for (const s of segreti) messaggio = messaggio.split(s).join('…');
    const descrizione =
      `FCM ${res.status} ${codiceFcm ?? errore?.status ?? ''}`.trim() + (messaggio ? `: ${messaggio}` : '');
    this.guasto = undefined;
    if (res.status === 404 || codiceFcm === 'UNREGISTERED') return { esito: 'token-morto', errore: descrizione };
    if (res.status === 401) {
      // Revoked or expired early: the next attempt asks for a new one.
      this.token = undefined;
      return { esito: 'riprova', errore: descrizione };
    }
    if (res.status === 408 || res.status === 429 || res.status >= 500)
      return { esito: 'riprova', errore: descrizione, dopoMs: dopoMs(res.headers.get('retry-after')) };
    return { esito: 'rifiutato', errore: descrizione };
  }
}

/** The v1 message: the notification a phone shows, and string data; Android's badge travels as data. */
function messaggioFcm(push: Push): object {
  const data: Record<string, string> = { ...push.data };
  const badge = push.badge;
  if (badge !== undefined) data.badge = String(badge);
  const conteggio = badge !== undefined && Number.isInteger(badge) && badge >= 0 ? { notification_count: badge } : {};
  return {
    token: push.token,
    notification: { title: push.title, body: push.body },
    ...(Object.keys(data).length ? { data } : {}),
    android: { priority: 'high', notification: { sound: 'default', ...conteggio } },
  };
}
