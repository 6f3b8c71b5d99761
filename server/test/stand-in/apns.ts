import { createPublicKey, generateKeyPairSync, type KeyObject, randomBytes, randomUUID, verify } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { TLS_PROVA } from './tls.ts';

const PUSH_TYPES = new Set([
  'alert',
  'background',
  'location',
  'voip',
  'complication',
  'fileprovider',
  'mdm',
  'liveactivity',
  'pushtotalk',
  'controls',
  'widgets',
]);
const MAX_PAYLOAD = 4096;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A signing key made for a test, written as Apple hands it out: `AuthKey_<kid>.p8`, PKCS#8 PEM, P-256. */
export interface ChiaveApnsProva {
  percorso: string;
  keyId: string;
  publicKey: KeyObject;
}

export function creaChiaveApns(dir: string, keyId = 'PROVA12345'): ChiaveApnsProva {
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const percorso = path.join(dir, `AuthKey_${keyId}.p8`);
  writeFileSync(percorso, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  return { percorso, keyId, publicKey: createPublicKey(privateKey) };
}

/** A device token as iOS gives it: 32 bytes in hex. */
export const tokenDispositivo = (): string => randomBytes(32).toString('hex');

/** A notification APNs accepted, as sent. */
export interface NotificaApns {
  token: string;
  /** The apns-* headers of the request. */
  intestazioni: Record<string, string>;
  payload: { aps: { alert?: { title?: string; body?: string } | string; badge?: number; sound?: string } } & Record<
    string,
    unknown
  >;
  apnsId: string;
}

export interface OpzioniStandInApns {
  keyId: string;
  teamId: string;
  /** The app's bundle id: the only topic its tokens belong to. */
  topic: string;
  publicKey: KeyObject;
  /** The clock provider tokens are aged by (a test moves it with the sender's). */
  ora?: () => number;
}

export interface StandInApns {
  /** The sender's `host`. */
  url: string;
  /** The CA the sender must trust. */
  ca: string;
  /** Accepted notifications, oldest first. */
  readonly ricevute: NotificaApns[];
  /** Distinct provider tokens presented, valid or not. */
  readonly jwtVisti: number;
  /** Connections opened to it. */
  readonly sessioni: number;
  registra(token: string): void;
  /** The app was removed: 410 Unregistered from now on. */
  deregistra(token: string): void;
  /** The next `n` requests get `status` (503 by default). */
  guasti(n: number, status?: number): void;
  /** Sends GOAWAY on every open connection and waits for them to close. */
  chiudiSessioni(): Promise<void>;
  chiudi(): Promise<void>;
}

const RAGIONI_GUASTO: Record<number, string> = {
  429: 'TooManyRequests',
  500: 'InternalServerError',
  503: 'ServiceUnavailable',
};

/**
 * APNs' provider API over HTTP/2 with TLS on 127.0.0.1: verifies the ES256 provider token, the
 * headers, the payload and the device token as APNs does, and answers with its statuses and reasons.
 * Like APNs, it refuses a connection's provider token renewed within 20 minutes of the last one.
 */
export async function avviaApns(opzioni: OpzioniStandInApns): Promise<StandInApns> {
  const ora = opzioni.ora ?? Date.now;
  const ricevute: NotificaApns[] = [];
  const jwtVisti = new Set<string>();
  const dispositivi = new Map<string, 'attivo' | number>();
  const aperte = new Set<http2.ServerHttp2Session>();
  // The provider token a connection last had accepted, and when.
  const accettato = new WeakMap<http2.Http2Session, { jwt: string; alle: number }>();
  let sessioni = 0;
  let guastiRestanti = 0;
  let guastoStatus = 503;

  /** The reason a provider token is refused, or undefined. */
  const controllaJwt = (jwt: string): [number, string] | undefined => {
    const parti = jwt.split('.');
    if (parti.length !== 3) return [403, 'InvalidProviderToken'];
    const [h, p, firma] = parti as [string, string, string];
    let header: { alg?: unknown; kid?: unknown };
    let claims: { iss?: unknown; iat?: unknown };
    try {
      header = JSON.parse(Buffer.from(h, 'base64url').toString('utf8')) as typeof header;
      claims = JSON.parse(Buffer.from(p, 'base64url').toString('utf8')) as typeof claims;
    } catch {
      return [403, 'InvalidProviderToken'];
    }
    if (header.alg !== 'ES256' || header.kid !== opzioni.keyId || claims.iss !== opzioni.teamId)
      return [403, 'InvalidProviderToken'];
    const valida = verify(
      'sha256',
      Buffer.from(`${h}.${p}`),
      { key: opzioni.publicKey, dsaEncoding: 'ieee-p1363' },
      Buffer.from(firma, 'base64url'),
    );
    if (!valida) return [403, 'InvalidProviderToken'];
    if (typeof claims.iat !== 'number') return [403, 'InvalidProviderToken'];
    const adessoS = ora() / 1000;
    if (claims.iat < adessoS - 3600) return [403, 'ExpiredProviderToken'];
    if (claims.iat > adessoS + 60) return [403, 'InvalidProviderToken'];
    return undefined;
  };

  const server = http2.createSecureServer({ cert: TLS_PROVA.cert, key: TLS_PROVA.key });
  server.on('session', (s) => {
    sessioni++;
    aperte.add(s);
    s.on('close', () => aperte.delete(s));
    s.on('error', () => aperte.delete(s));
  });
  server.on('stream', (stream, headers) => {
    const parti: Buffer[] = [];
    let lunghezza = 0;
    stream.on('data', (c: Buffer) => {
      lunghezza += c.length;
      if (lunghezza <= MAX_PAYLOAD + 1) parti.push(c);
    });
    stream.on('error', () => {});
    stream.on('end', () => {
      const apnsIdRichiesto = headers['apns-id'];
      const apnsId = typeof apnsIdRichiesto === 'string' && UUID.test(apnsIdRichiesto) ? apnsIdRichiesto : randomUUID();
      const rispondi = (status: number, corpo?: object) => {
        if (stream.destroyed) return;
        stream.respond({
          ':status': status,
          'apns-id': apnsId,
          ...(corpo ? { 'content-type': 'application/json' } : {}),
        });
        stream.end(corpo ? JSON.stringify(corpo) : undefined);
      };
      const rifiuta = (status: number, reason: string) => rispondi(status, { reason });

      if (headers[':method'] !== 'POST') return rifiuta(405, 'MethodNotAllowed');
      const percorso = /^\/3\/device\/([^/?]*)$/.exec(String(headers[':path']));
      if (!percorso) return rifiuta(404, 'BadPath');
      const token = percorso[1]!;
      if (!token) return rifiuta(400, 'MissingDeviceToken');

      const auth = /^bearer (\S+)$/i.exec(String(headers.authorization ?? ''))?.[1];
      if (!auth) return rifiuta(403, 'MissingProviderToken');
      jwtVisti.add(auth);
      const rifiutoJwt = controllaJwt(auth);
      if (rifiutoJwt) return rifiuta(...rifiutoJwt);
      const sessione = stream.session!;
      const precedente = accettato.get(sessione);
      if (precedente && precedente.jwt !== auth) {
        if (ora() - precedente.alle < 20 * 60_000) return rifiuta(429, 'TooManyProviderTokenUpdates');
      }
      if (precedente?.jwt !== auth) accettato.set(sessione, { jwt: auth, alle: ora() });

      const topic = headers['apns-topic'];
      if (typeof topic !== 'string' || !topic) return rifiuta(400, 'MissingTopic');
      const pushType = headers['apns-push-type'];
      if (pushType !== undefined && !PUSH_TYPES.has(String(pushType))) return rifiuta(400, 'InvalidPushType');
      const priorita = headers['apns-priority'];
      if (priorita !== undefined && !['1', '5', '10'].includes(String(priorita))) return rifiuta(400, 'BadPriority');
      const scadenza = headers['apns-expiration'];
      if (scadenza !== undefined && !/^\d+$/.test(String(scadenza))) return rifiuta(400, 'BadExpirationDate');
      if (apnsIdRichiesto !== undefined && apnsIdRichiesto !== apnsId) return rifiuta(400, 'BadMessageId');

      if (lunghezza > MAX_PAYLOAD) return rifiuta(413, 'PayloadTooLarge');
      if (lunghezza === 0) return rifiuta(400, 'PayloadEmpty');
      let payload: NotificaApns['payload'];
      try {
        payload = JSON.parse(Buffer.concat(parti).toString('utf8')) as NotificaApns['payload'];
      } catch {
        // APNs names no reason for a payload that is not JSON; this one is the stand-in's.
        return rifiuta(400, 'BadPayload');
      }
      if (typeof payload !== 'object' || payload === null || typeof payload.aps !== 'object' || payload.aps === null)
        return rifiuta(400, 'BadPayload');

      if (!/^[0-9a-f]{64}$/i.test(token)) return rifiuta(400, 'BadDeviceToken');
      if (topic !== opzioni.topic) return rifiuta(400, 'DeviceTokenNotForTopic');
      if (guastiRestanti > 0) {
        guastiRestanti--;
        return rifiuta(guastoStatus, RAGIONI_GUASTO[guastoStatus] ?? 'ServiceUnavailable');
      }
      const stato = dispositivi.get(token.toLowerCase());
      if (stato === undefined) return rifiuta(400, 'BadDeviceToken');
      if (stato !== 'attivo') return rispondi(410, { reason: 'Unregistered', timestamp: stato });

      const intestazioni: Record<string, string> = {};
      for (const [k, v] of Object.entries(headers))
        if (k.startsWith('apns-') && typeof v === 'string') intestazioni[k] = v;
      ricevute.push({ token, intestazioni, payload, apnsId });
      rispondi(200);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

  return {
    url: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    ca: TLS_PROVA.ca,
    ricevute,
    get jwtVisti() {
      return jwtVisti.size;
    },
    get sessioni() {
      return sessioni;
    },
    registra: (token) => void dispositivi.set(token.toLowerCase(), 'attivo'),
    deregistra: (token) => void dispositivi.set(token.toLowerCase(), Date.now()),
    guasti: (n, status = 503) => {
      guastiRestanti = n;
      guastoStatus = status;
    },
    chiudiSessioni: () =>
      Promise.all(
        [...aperte].map((s) => new Promise<void>((resolve) => (s.closed ? resolve() : s.close(() => resolve())))),
      ).then(() => undefined),
    chiudi: async () => {
      for (const s of aperte) s.destroy();
      await new Promise<void>((resolve, reject) => server.close((err) => (err ? reject(err) : resolve())));
    },
  };
}
