import { createPrivateKey, type KeyObject, sign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http2 from 'node:http2';
import type { Registro } from './fcm.ts';
import type { EsitoInvio, MittentePush, Push } from './mittente.ts';

/** APNs refuses a provider token older than an hour, and one renewed more often than every 20 minutes. */
const VITA_JWT_MS = 50 * 60_000;
const RINNOVO_MINIMO_MS = 20 * 60_000;
const SCADENZA_NOTIFICA_S = 24 * 60 * 60;
const TIMEOUT_PREDEFINITO_MS = 15_000;

export interface ConfigApns {
  /** Path of the `.p8` key (PKCS#8 PEM, P-256). */
  keyFile: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  host: string;
}

export interface OpzioniApns {
  /** A CA to trust besides the system's (tests). */
  ca?: string;
  timeoutMs?: number;
  /** The clock the provider token is dated and aged by (tests move it). */
  ora?: () => number;
  logger?: Registro;
}

interface TokenProvider {
  jwt: string;
  emessoAlle: number;
}

interface Sessione {
  http: http2.ClientHttp2Session;
  attivi: number;
  /** Why the connection failed, which its streams only echo as a cancel. */
  errore?: string;
}

function leggiChiave(percorso: string): KeyObject | { errore: string } {
  let pem: string;
  try {
    pem = readFileSync(percorso, 'utf8');
  } catch (err) {
    return { errore: `APNs key ${percorso} unreadable (${(err as NodeJS.ErrnoException).code ?? 'error'})` };
  }
  try {
    const chiave = createPrivateKey(pem);
    if (chiave.asymmetricKeyType !== 'ec' || chiave.asymmetricKeyDetails?.namedCurve !== 'prime256v1')
      return { errore: `APNs key ${percorso} is not a P-256 key` };
    return chiave;
  } catch {
    return { errore: `APNs key ${percorso} is not a PEM private key` };
  }
}

function hostAccettabile(host: string): boolean {
  try {
    return new URL(host).protocol === 'https:';
  } catch {
    return false;
  }
}

/** iOS through APNs' HTTP/2 API with token-based (ES256 JWT) authentication, on one kept connection. */
export class MittenteApns implements MittentePush {
  readonly nome: string;
  private readonly chiave: KeyObject | { errore: string };
  private readonly config: ConfigApns;
  private readonly ca: string | undefined;
  private readonly timeoutMs: number;
  private readonly ora: () => number;
  private readonly logger: Registro | undefined;
  private sessione: Sessione | undefined;
  private token: TokenProvider | undefined;
  /** When a refused provider token was last thrown away, so a refusal cannot make it churn. */
  private rinnovoForzatoAlle: number | undefined;
  private guasto: string | undefined;
  private chiuso = false;

  constructor(config: ConfigApns, opzioni: OpzioniApns = {}) {
    this.config = { ...config, host: config.host.replace(/\/+$/, '') };
    this.ca = opzioni.ca;
    this.timeoutMs = opzioni.timeoutMs ?? TIMEOUT_PREDEFINITO_MS;
    this.ora = opzioni.ora ?? Date.now;
    this.logger = opzioni.logger;
    const chiave = leggiChiave(config.keyFile);
    if ('errore' in chiave) this.chiave = chiave;
    else if (!hostAccettabile(this.config.host))
      this.chiave = { errore: `APNs host ${this.config.host} is not an https address` };
    else if (!config.keyId || !config.teamId || !config.topic)
      this.chiave = { errore: 'APNs needs a key id, a team id and a topic' };
    else this.chiave = chiave;
    this.nome = `APNs ${this.config.host} (${config.topic})`;
  }

  stato(): { pronto: boolean; motivo?: string } {
    if ('errore' in this.chiave) return { pronto: false, motivo: this.chiave.errore };
    if (this.chiuso) return { pronto: false, motivo: 'closed' };
    return this.guasto ? { pronto: false, motivo: this.guasto } : { pronto: true };
  }

  async chiudi(): Promise<void> {
    this.chiuso = true;
    const s = this.sessione;
    this.sessione = undefined;
    this.token = undefined;
    if (s && !s.http.destroyed) await new Promise<void>((resolve) => s.http.close(resolve));
  }

  async inviaPush(push: Push): Promise<EsitoInvio> {
    try {
      if ('errore' in this.chiave) return { esito: 'riprova', errore: this.chiave.errore };
      if (this.chiuso) return { esito: 'riprova', errore: 'APNs sender closed' };
      // The token is a path segment: anything but hex is no APNs token, and must not reach the path.
      if (!/^[0-9a-f]+$/i.test(push.token)) return { esito: 'rifiutato', errore: 'not an APNs device token' };
      const jwt = this.jwt(this.chiave);
      const { status, corpo, apnsId } = await this.richiesta(push, jwt);
      return this.esito(status, corpo, apnsId, jwt);
    } catch (err) {
      this.logger?.warn({ err: (err as Error).name }, 'APNs: unexpected failure');
      return { esito: 'riprova', errore: 'APNs: unexpected failure' };
    }
  }

  private jwt(chiave: KeyObject): string {
    const adesso = this.ora();
    if (this.token && adesso - this.token.emessoAlle < VITA_JWT_MS) return this.token.jwt;
    const b64 = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');
    const firmato = `${b64({ alg: 'ES256', kid: this.config.keyId })}.${b64({ iss: this.config.teamId, iat: Math.floor(adesso / 1000) })}`;
    const firma = sign('sha256', Buffer.from(firmato), { key: chiave, dsaEncoding: 'ieee-p1363' });
    this.token = { jwt: `${firmato}.${firma.toString('base64url')}`, emessoAlle: adesso };
    return this.token.jwt;
  }

  /** The kept connection, or a new one once it closed, was sent away (GOAWAY) or failed. */
  private connessione(): Sessione {
    const attuale = this.sessione;
    if (attuale && !attuale.http.closed && !attuale.http.destroyed) return attuale;
    const http = http2.connect(this.config.host, this.ca ? { ca: this.ca } : {});
    const s: Sessione = { http, attivi: 0 };
    const lascia = () => {
      if (this.sessione === s) this.sessione = undefined;
    };
    http.on('connect', () => {
      if (this.guasto?.startsWith('APNs unreachable')) this.guasto = undefined;
    });
    http.on('error', (err: NodeJS.ErrnoException) => {
      s.errore = err.code ?? 'error';
      this.guasto = `APNs unreachable (${err.code ?? 'error'})`;
      this.logger?.warn({ code: err.code }, 'APNs: connection failed');
      lascia();
    });
    http.on('goaway', lascia);
    http.on('close', lascia);
    // An idle connection must not keep the process alive; one carrying a request does.
    http.unref();
    this.sessione = s;
    return s;
  }

  private richiesta(push: Push, jwt: string): Promise<{ status: number; corpo: string; apnsId?: string }> {
    const payload = JSON.stringify({
      ...push.data,
      aps: {
        alert: { title: push.title, body: push.body },
        ...(push.badge !== undefined ? { badge: push.badge } : {}),
        sound: 'default',
      },
    });
    const s = this.connessione();
    return new Promise((resolve) => {
      let fatto = false;
      const fine = (esito: { status: number; corpo: string; apnsId?: string }) => {
        if (fatto) return;
        fatto = true;
        clearTimeout(timer);
        if (--s.attivi === 0 && !s.http.destroyed) s.http.unref();
        resolve(esito);
      };
      let req: http2.ClientHttp2Stream | undefined;
      // status 0: no answer (network, timeout); the text says which.
      const timer = setTimeout(() => {
        req?.close(http2.constants.NGHTTP2_CANCEL);
        // A connection that never came up would hold the next requests too.
        if (s.http.connecting) s.http.destroy();
        fine({ status: 0, corpo: 'timeout' });
      }, this.timeoutMs);
      timer.unref();
      s.attivi++;
      s.http.ref();
      try {
        req = s.http.request({
          ':method': 'POST',
          ':path': `/3/device/${push.token}`,
          authorization: `bearer ${jwt}`,
          'apns-topic': this.config.topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'apns-expiration': String(Math.floor(this.ora() / 1000) + SCADENZA_NOTIFICA_S),
          'content-type': 'application/json',
        });
      } catch (err) {
        // The session went away between the check and the request: the next attempt opens another.
        if (this.sessione === s) this.sessione = undefined;
        return fine({ status: 0, corpo: (err as NodeJS.ErrnoException).code ?? 'error' });
      }
      let status = 0;
      let apnsId: string | undefined;
      let corpo = '';
      req.setEncoding('utf8');
      req.on('response', (h) => {
        status = Number(h[':status']);
        const id = h['apns-id'];
        if (typeof id === 'string') apnsId = id;
      });
      req.on('data', (c: string) => (corpo += c));
      // A failed connection cancels its streams before it reports why: the why is read a turn later.
      const interrotto = (codice: string) => setImmediate(() => fine({ status: 0, corpo: s.errore ?? codice }));
      req.on('end', () => (status ? fine({ status, corpo, apnsId }) : interrotto('stream closed')));
      req.on('error', (err: NodeJS.ErrnoException) => interrotto(err.code ?? 'error'));
      req.on('close', () => interrotto('stream closed'));
      req.end(payload);
    });
  }

  private esito(status: number, corpo: string, apnsId: string | undefined, jwt: string): EsitoInvio {
    if (status === 0) return { esito: 'riprova', errore: `APNs unreachable (${corpo})` };
    if (status === 200) {
      this.guasto = undefined;
      return apnsId ? { esito: 'inviato', idServizio: apnsId } : { esito: 'inviato' };
    }
    let reason: string | undefined;
    try {
      const r = (JSON.parse(corpo) as { reason?: unknown }).reason;
      if (typeof r === 'string') reason = r.slice(0, 60);
    } catch {
      reason = undefined;
    }
    const errore = `APNs ${status}${reason ? ` ${reason}` : ''}`;
    if (status === 410) return { esito: 'token-morto', errore };
    if (status === 403 && (reason === 'ExpiredProviderToken' || reason === 'InvalidProviderToken')) {
      this.guasto = errore;
      this.logger?.warn({ status, reason }, 'APNs: provider token refused');
      // Renewed once; should the new one be refused too, it is kept until renewing is allowed again.
      const adesso = this.ora();
      if (
        this.token?.jwt === jwt &&
        (this.rinnovoForzatoAlle === undefined || adesso - this.rinnovoForzatoAlle >= RINNOVO_MINIMO_MS)
      ) {
        this.token = undefined;
        this.rinnovoForzatoAlle = adesso;
      }
      return { esito: 'riprova', errore };
    }
    if (status === 429 || status >= 500) return { esito: 'riprova', errore };
    return { esito: 'rifiutato', errore };
  }
}
