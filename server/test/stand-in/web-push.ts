import {
  createDecipheriv,
  createECDH,
  createHmac,
  createPublicKey,
  type ECDH,
  randomBytes,
  randomUUID,
  verify,
} from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

/** A subscription as a browser's `PushSubscription.toJSON()` gives it. */
export interface SubscriptionJson {
  endpoint: string;
  expirationTime: null;
  keys: { p256dh: string; auth: string };
}

/** A message the push service accepted, decrypted. */
export interface PushRicevuto {
  subscriptionId: string;
  /** The decrypted body, parsed as JSON. */
  payload: unknown;
  ttl: number;
  urgency: string | undefined;
}

/** A request the push service refused, with why (for a failing test's message). */
export interface PushRifiutato {
  subscriptionId: string;
  stato: number;
  motivo: string;
}

export interface OpzioniServizioWebPush {
  /** Speak TLS with this certificate (`TLS_PROVA`): endpoints are then `https://127.0.0.1:<port>/…`. */
  tls?: { cert: string; key: string };
}

export interface ServizioWebPushProva {
  /** `http(s)://127.0.0.1:<port>`, the origin every endpoint starts with (and every JWT's `aud`). */
  readonly url: string;
  readonly ricevuti: PushRicevuto[];
  readonly rifiutati: PushRifiutato[];
  /**
   * A new subscription: a fresh P-256 key pair and auth secret, as a browser makes them. With
   * `applicationServerKey` (base64url), only that VAPID key may push to it, as with a browser's.
   */
  sottoscrivi(applicationServerKey?: string): SubscriptionJson;
  /** The id in a subscription's endpoint, as `ricevuti` and `rifiutati` name it. */
  idDi(subscription: SubscriptionJson | string): string;
  /** The next `n` pushes are answered `stato` (503 unless told) with these headers, before any check. */
  falliscaProssimi(n: number, stato?: number, intestazioni?: Record<string, string>): void;
  /** The next `n` pushes get no answer at all, until `chiudi()`. */
  taciProssimi(n: number): void;
  /** The browser dropped it: every later push gets 410. */
  segnaScaduta(subscription: SubscriptionJson | string): void;
  chiudi(): Promise<void>;
}

interface Abbonamento {
  ecdh: ECDH;
  auth: Buffer;
  applicationServerKey?: Buffer;
  scaduta: boolean;
}

// What push services take (RFC 8030 §7.2 asks for at least this much, and most take no more).
const CORPO_MAX = 4096;
const VAPID_MAX_S = 24 * 60 * 60;
const URGENZE = new Set(['very-low', 'low', 'normal', 'high']);

class Rifiuto extends Error {
  constructor(
    readonly stato: number,
    motivo: string,
  ) {
    super(motivo);
  }
}

const hmac = (chiave: Buffer, dati: Buffer): Buffer => createHmac('sha256', chiave).update(dati).digest();

/** RFC 8291 §3.4 with RFC 8188's record: one record, its padding ended by the last-record delimiter. */
export function decifraAes128gcm(corpo: Buffer, ecdh: ECDH, auth: Buffer): Buffer {
  if (corpo.length < 21) throw new Rifiuto(400, 'body shorter than the aes128gcm header');
  const salt = corpo.subarray(0, 16);
  const rs = corpo.readUInt32BE(16);
  const idlen = corpo[20]!;
  if (idlen !== 65) throw new Rifiuto(400, `keyid of ${idlen} bytes, not the sender's P-256 public key`);
  const mittente = corpo.subarray(21, 86);
  const record = corpo.subarray(21 + idlen);
  if (rs < 18) throw new Rifiuto(400, `record size ${rs} under 18`);
  if (record.length > rs) throw new Rifiuto(400, 'more than one record');
  if (record.length < 17) throw new Rifiuto(400, 'record shorter than its tag');
  let segreto: Buffer;
  try {
    segreto = ecdh.computeSecret(mittente);
  } catch {
    throw new Rifiuto(400, "the sender's key is not a P-256 point");
  }
  const prkChiave = hmac(auth, segreto);
  const infoChiave = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), mittente, Buffer.from([1])]);
  const ikm = hmac(prkChiave, infoChiave);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  let chiaro: Buffer;
  try {
    const decifratore = createDecipheriv('aes-128-gcm', cek, nonce);
    decifratore.setAuthTag(record.subarray(record.length - 16));
    chiaro = Buffer.concat([decifratore.update(record.subarray(0, record.length - 16)), decifratore.final()]);
  } catch {
    throw new Rifiuto(400, 'the record does not decrypt with the subscription keys');
  }
  let fine = chiaro.length - 1;
  while (fine >= 0 && chiaro[fine] === 0) fine--;
  if (fine < 0 || chiaro[fine] !== 2) throw new Rifiuto(400, 'no last-record delimiter after the data');
  return chiaro.subarray(0, fine);
}

function base64url(valore: string | undefined, byte: number, nome: string): Buffer {
  const dati = valore && /^[A-Za-z0-9_-]+$/.test(valore) ? Buffer.from(valore, 'base64url') : undefined;
  if (!dati || dati.length !== byte) throw new Rifiuto(401, `${nome} is not ${byte} bytes of base64url`);
  return dati;
}

/** RFC 8292: `vapid t=<JWT>, k=<key>`, the JWT signed with ES256 by `k`; gives the key. */
function verificaVapid(intestazione: string | undefined, origine: string, oraS: number): Buffer {
  const m = /^vapid\s+(.+)$/i.exec(intestazione ?? '');
  if (!m) throw new Rifiuto(401, 'no "Authorization: vapid" header');
  const parametri = new Map(
    m[1]!.split(',').map((p) => {
      const i = p.indexOf('=');
      return [p.slice(0, i).trim(), p.slice(i + 1).trim()] as const;
    }),
  );
  const k = base64url(parametri.get('k'), 65, 'k');
  const [testata, corpo, firma, ...resto] = (parametri.get('t') ?? '').split('.');
  if (!testata || !corpo || firma === undefined || resto.length) throw new Rifiuto(401, 't is not a JWT');
  let intestazioneJwt: Record<string, unknown>;
  let rivendicazioni: Record<string, unknown>;
  try {
    intestazioneJwt = JSON.parse(Buffer.from(testata, 'base64url').toString('utf8')) as Record<string, unknown>;
    rivendicazioni = JSON.parse(Buffer.from(corpo, 'base64url').toString('utf8')) as Record<string, unknown>;
  } catch {
    throw new Rifiuto(401, 'the JWT is not JSON');
  }
  if (intestazioneJwt['alg'] !== 'ES256') throw new Rifiuto(401, 'the JWT is not ES256');
  const chiave = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: k.subarray(1, 33).toString('base64url'),
      y: k.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  const valida = verify(
    'sha256',
    Buffer.from(`${testata}.${corpo}`),
    { key: chiave, dsaEncoding: 'ieee-p1363' },
    Buffer.from(firma, 'base64url'),
  );
  if (!valida) throw new Rifiuto(401, 'the JWT signature does not verify with k');
  const { aud, exp, sub } = rivendicazioni;
  if (aud !== origine) throw new Rifiuto(401, `aud ${String(aud)} is not ${origine}`);
  if (typeof exp !== 'number' || exp <= oraS) throw new Rifiuto(401, 'the JWT has expired');
  if (exp > oraS + VAPID_MAX_S) throw new Rifiuto(401, 'the JWT expires more than 24 h ahead');
  if (typeof sub !== 'string' || !/^(mailto:|https:)/.test(sub)) throw new Rifiuto(401, 'sub is not mailto: or https:');
  return k;
}

function leggiCorpo(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parti: Buffer[] = [];
    req.on('data', (p: Buffer) => parti.push(p));
    req.once('end', () => resolve(Buffer.concat(parti)));
    req.once('error', reject);
  });
}

/**
 * A push service on 127.0.0.1 (RFC 8030) that checks what real ones check: the VAPID signature and
 * its claims, the subscription's own application server key, TTL, the content coding and the size;
 * and then decrypts each message with the subscription's private key, so that a fault in the
 * sender's encryption fails here.
 */
export async function avviaServizioWebPush(opzioni: OpzioniServizioWebPush = {}): Promise<ServizioWebPushProva> {
  const abbonamenti = new Map<string, Abbonamento>();
  const ricevuti: PushRicevuto[] = [];
  const rifiutati: PushRifiutato[] = [];
  let guasti: { n: number; stato: number; intestazioni: Record<string, string> } = {
    n: 0,
    stato: 503,
    intestazioni: {},
  };
  let silenzi = 0;
  let url = '';

  const idDi = (s: SubscriptionJson | string): string => {
    const endpoint = typeof s === 'string' ? s : s.endpoint;
    return endpoint.slice(endpoint.lastIndexOf('/') + 1);
  };

  async function accetta(id: string, req: IncomingMessage): Promise<PushRicevuto> {
    const corpo = await leggiCorpo(req);
    const abbonamento = abbonamenti.get(id);
    if (!abbonamento || abbonamento.scaduta) throw new Rifiuto(410, 'no such subscription');
    const ttl = req.headers['ttl'];
    if (typeof ttl !== 'string' || !/^\d+$/.test(ttl)) throw new Rifiuto(400, 'no TTL header');
    const urgency = req.headers['urgency'];
    if (urgency !== undefined && !URGENZE.has(urgency as string)) throw new Rifiuto(400, `Urgency ${String(urgency)}`);
    if (req.headers['content-encoding'] !== 'aes128gcm')
      throw new Rifiuto(415, `Content-Encoding ${req.headers['content-encoding'] ?? 'missing'}, not aes128gcm`);
    const k = verificaVapid(req.headers.authorization, url, Math.floor(Date.now() / 1000));
    if (abbonamento.applicationServerKey && !abbonamento.applicationServerKey.equals(k))
      throw new Rifiuto(403, 'the VAPID key is not the one the subscription was made with');
    if (corpo.length > CORPO_MAX) throw new Rifiuto(413, `body of ${corpo.length} bytes`);
    const chiaro = decifraAes128gcm(corpo, abbonamento.ecdh, abbonamento.auth);
    let payload: unknown;
    try {
      payload = JSON.parse(chiaro.toString('utf8'));
    } catch {
      throw new Rifiuto(400, 'the decrypted payload is not JSON');
    }
    return { subscriptionId: id, payload, ttl: Number(ttl), urgency: urgency as string | undefined };
  }

  async function rispondi(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const m = /^\/push\/([A-Za-z0-9_-]+)$/.exec(req.url ?? '');
    if (req.method !== 'POST' || !m) {
      res.writeHead(404).end();
      return;
    }
    const id = m[1]!;
    if (silenzi > 0) {
      silenzi--;
      return;
    }
    if (guasti.n > 0) {
      guasti.n--;
      req.resume();
      res.writeHead(guasti.stato, guasti.intestazioni).end();
      return;
    }
    try {
      const ricevuto = await accetta(id, req);
      ricevuti.push(ricevuto);
      res.writeHead(201, { location: `${url}/message/${randomUUID()}` }).end();
    } catch (err) {
      const stato = err instanceof Rifiuto ? err.stato : 500;
      const motivo = err instanceof Error ? err.message : String(err);
      rifiutati.push({ subscriptionId: id, stato, motivo });
      res.writeHead(stato, { 'content-type': 'text/plain' }).end(motivo);
    }
  }

  const gestore = (req: IncomingMessage, res: ServerResponse) => void rispondi(req, res);
  const server = opzioni.tls ? https.createServer(opzioni.tls, gestore) : http.createServer(gestore);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `${opzioni.tls ? 'https' : 'http'}://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    ricevuti,
    rifiutati,
    sottoscrivi(applicationServerKey) {
      const ecdh = createECDH('prime256v1');
      const chiavePubblica = ecdh.generateKeys();
      const auth = randomBytes(16);
      const id = randomBytes(12).toString('base64url');
      abbonamenti.set(id, {
        ecdh,
        auth,
        applicationServerKey: applicationServerKey ? Buffer.from(applicationServerKey, 'base64url') : undefined,
        scaduta: false,
      });
      return {
        endpoint: `${url}/push/${id}`,
        expirationTime: null,
        keys: { p256dh: chiavePubblica.toString('base64url'), auth: auth.toString('base64url') },
      };
    },
    idDi,
    falliscaProssimi(n, stato = 503, intestazioni = {}) {
      guasti = { n, stato, intestazioni };
    },
    taciProssimi(n) {
      silenzi = n;
    },
    segnaScaduta(subscription) {
      const abbonamento = abbonamenti.get(idDi(subscription));
      if (abbonamento) abbonamento.scaduta = true;
    },
    chiudi() {
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
