import { generateKeyPairSync, type KeyObject, randomBytes, verify } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const SCOPE_FCM = 'https://www.googleapis.com/auth/firebase.messaging';
const GRANT_JWT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
const TIPO_ERRORE_FCM = 'type.googleapis.com/google.firebase.fcm.v1.FcmError';
/** Keys FCM keeps for itself in `data`. */
const DATA_RISERVATI = /^(from|notification|message_type|google\..*|gcm\..*)$/i;
const CAMPI_MESSAGGIO = new Set(['name', 'token', 'topic', 'condition', 'notification', 'data']);
const CAMPI_PIATTAFORMA = new Set(['android', 'apns', 'webpush', 'fcm_options']);

/** A service account made for a test: its key file on disk and what the token endpoint verifies it by. */
export interface ChiaveServizioProva {
  /** Path of the JSON key file, shaped as the Cloud console gives it. */
  percorso: string;
  projectId: string;
  clientEmail: string;
  publicKey: KeyObject;
}

/** Writes a fresh RSA service-account key file into `dir`, its `token_uri` pointing at `tokenUri`. */
export function creaChiaveServizio(
  dir: string,
  tokenUri: string,
  projectId = 'colle-verde-prova',
): ChiaveServizioProva {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const clientEmail = `firebase-adminsdk-prova@${projectId}.iam.gserviceaccount.com`;
  const percorso = path.join(dir, `${projectId}-service-account.json`);
  const file = {
    type: 'service_account',
    project_id: projectId,
    private_key_id: randomBytes(20).toString('hex'),
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    client_email: clientEmail,
    client_id: '100000000000000000001',
    auth_uri: 'https://accounts.google.com/o/oauth2/auth',
    token_uri: tokenUri,
    auth_provider_x509_cert_url: 'https://www.googleapis.com/oauth2/v1/certs',
    universe_domain: 'googleapis.com',
  };
  writeFileSync(percorso, JSON.stringify(file, null, 2), { mode: 0o600 });
  return { percorso, projectId, clientEmail, publicKey };
}

/** A message FCM accepted, as sent. */
export interface MessaggioFcm {
  /** The id FCM answered with. */
  name: string;
  token: string;
  notification: { title: string; body: string };
  data?: Record<string, string>;
  android?: { priority?: string; notification?: Record<string, unknown> };
}

export interface StandInFcm {
  /** The sender's `endpoint`. */
  url: string;
  /** The address to write as the key file's `token_uri`. */
  tokenUri: string;
  /** JWT grants answered with a token. */
  readonly richiesteToken: number;
  /** The access tokens issued, oldest first (to check none leaks into a text). */
  readonly tokenRilasciati: string[];
  /** Accepted messages, oldest first. */
  readonly messaggi: MessaggioFcm[];
  /** Accepts assertions signed by this service account (its client_email and public key). */
  autorizza(chiave: Pick<ChiaveServizioProva, 'clientEmail' | 'publicKey'>): void;
  /** A device token FCM knows, for this project or (SENDER_ID_MISMATCH) another one. */
  registra(token: string, progetto?: 'questo' | 'altro'): void;
  /** The app was uninstalled: sends to the token get 404 UNREGISTERED. */
  deregistra(token: string): void;
  /** The next `n` sends get `status` (503 by default), with Retry-After when `retryAfterS` is given. */
  guasti(n: number, status?: number, retryAfterS?: number): void;
  /** Every access token issued so far stops working (401), as after a revocation. */
  scadiToken(): void;
  chiudi(): Promise<void>;
}

export interface OpzioniStandInFcm {
  projectId?: string;
  /** Lifetime of the access tokens it issues; Google's is an hour. */
  expiresInS?: number;
}

const decodifica = (parte: string): unknown => JSON.parse(Buffer.from(parte, 'base64url').toString('utf8'));

/**
 * Google's OAuth2 token endpoint for service accounts and FCM's v1 send endpoint, on 127.0.0.1 over
 * plain HTTP. The token endpoint verifies the RS256 assertion as Google does; the send endpoint wants
 * an issued bearer token, the right project, a well-formed message and a token it knows.
 */
export async function avviaFcm(opzioni: OpzioniStandInFcm = {}): Promise<StandInFcm> {
  const projectId = opzioni.projectId ?? 'colle-verde-prova';
  const expiresInS = opzioni.expiresInS ?? 3599;
  const account = new Map<string, KeyObject>();
  const tokenEmessi = new Map<string, number>();
  const dispositivi = new Map<string, 'questo' | 'altro' | 'deregistrato'>();
  const messaggi: MessaggioFcm[] = [];
  const tokenRilasciati: string[] = [];
  let richiesteToken = 0;
  let guastiRestanti = 0;
  let guastoStatus = 503;
  let guastoRetryAfter: number | undefined;
  let tokenUri = '';

  const json = (res: ServerResponse, status: number, corpo: unknown, intestazioni: Record<string, string> = {}) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8', ...intestazioni });
    res.end(JSON.stringify(corpo));
  };
  const erroreGrant = (res: ServerResponse, error: string, error_description: string) =>
    json(res, 400, { error, error_description });
  const erroreFcm = (res: ServerResponse, code: number, status: string, message: string, errorCode?: string) =>
    json(res, code, {
      error: { code, message, status, ...(errorCode ? { details: [{ '@type': TIPO_ERRORE_FCM, errorCode }] } : {}) },
    });

  const grant = (req: IncomingMessage, res: ServerResponse, corpo: string) => {
    if (!String(req.headers['content-type']).startsWith('application/x-www-form-urlencoded'))
      return erroreGrant(res, 'invalid_request', 'Bad Request');
    const form = new URLSearchParams(corpo);
    if (form.get('grant_type') !== GRANT_JWT)
      return erroreGrant(res, 'unsupported_grant_type', `Invalid grant_type: ${form.get('grant_type') ?? ''}`);
    const parti = (form.get('assertion') ?? '').split('.');
    if (parti.length !== 3) return erroreGrant(res, 'invalid_grant', 'Invalid JWT: malformed');
    const [h, p, firma] = parti as [string, string, string];
    let header: { alg?: unknown };
    let claims: { iss?: unknown; aud?: unknown; scope?: unknown; iat?: unknown; exp?: unknown };
    try {
      header = decodifica(h) as typeof header;
      claims = decodifica(p) as typeof claims;
    } catch {
      return erroreGrant(res, 'invalid_grant', 'Invalid JWT: malformed');
    }
    const chiave = typeof claims.iss === 'string' ? account.get(claims.iss) : undefined;
    if (!chiave) return erroreGrant(res, 'invalid_grant', 'Invalid grant: account not found');
    const firmaValida =
      header.alg === 'RS256' && verify('RSA-SHA256', Buffer.from(`${h}.${p}`), chiave, Buffer.from(firma, 'base64url'));
    if (!firmaValida) return erroreGrant(res, 'invalid_grant', 'Invalid JWT Signature.');
    if (claims.aud !== tokenUri) return erroreGrant(res, 'invalid_grant', 'Invalid JWT: Failed audience check.');
    const adesso = Math.floor(Date.now() / 1000);
    const { iat, exp } = claims;
    if (
      typeof iat !== 'number' ||
      typeof exp !== 'number' ||
      exp <= iat ||
      exp - iat > 3600 ||
      exp <= adesso ||
      iat > adesso + 60
    )
      return erroreGrant(
        res,
        'invalid_grant',
        'Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe. Check your iat and exp values in the JWT claim.',
      );
    const scope = typeof claims.scope === 'string' ? claims.scope.split(' ') : [];
    if (!scope.includes(SCOPE_FCM))
      return json(res, 400, {
        error: 'invalid_scope',
        error_description: 'Invalid OAuth scope or ID token audience provided.',
      });
    richiesteToken++;
    const access_token = `ya29.prova-${randomBytes(24).toString('base64url')}`;
    tokenEmessi.set(access_token, Date.now() + expiresInS * 1000);
    tokenRilasciati.push(access_token);
    json(res, 200, { access_token, expires_in: expiresInS, token_type: 'Bearer' });
  };

  // Answers the first fault it finds in a message, with FCM's status and wording; undefined: fine.
  const difetto = (m: Record<string, unknown>): string | undefined => {
    for (const campo of Object.keys(m))
      if (!CAMPI_MESSAGGIO.has(campo) && !CAMPI_PIATTAFORMA.has(campo))
        return `Invalid JSON payload received. Unknown name "${campo}" at 'message': Cannot find field.`;
    const destinatari = ['token', 'topic', 'condition'].filter((c) => m[c] !== undefined);
    if (destinatari.length !== 1)
      return 'Exactly one of message.token, message.topic or message.condition must be set.';
    if (destinatari[0] === 'token' && (typeof m.token !== 'string' || !m.token))
      return 'The registration token is not a valid FCM registration token';
    const n = m.notification as Record<string, unknown> | undefined;
    if (typeof n !== 'object' || n === null || typeof n.title !== 'string' || typeof n.body !== 'string')
      return "Invalid value at 'message.notification': title and body must be strings";
    if (m.data !== undefined) {
      if (typeof m.data !== 'object' || m.data === null || Array.isArray(m.data))
        return "Invalid value at 'message.data': must be a map of strings";
      for (const [k, v] of Object.entries(m.data)) {
        if (typeof v !== 'string') return `Invalid value at 'message.data[${k}].value' (TYPE_STRING)`;
        if (DATA_RISERVATI.test(k)) return `Invalid data payload key: ${k}`;
      }
    }
    const android = m.android as Record<string, unknown> | undefined;
    if (android !== undefined) {
      if (typeof android !== 'object' || android === null) return "Invalid value at 'message.android'";
      if (android.priority !== undefined && !/^(normal|high)$/i.test(String(android.priority)))
        return `Invalid value at 'message.android.priority' (type.googleapis.com/google.firebase.fcm.v1.AndroidMessagePriority), "${String(android.priority)}"`;
      const an = android.notification as Record<string, unknown> | undefined;
      if (an !== undefined) {
        if (typeof an !== 'object' || an === null) return "Invalid value at 'message.android.notification'";
        const c = an.notification_count;
        if (c !== undefined && !(Number.isInteger(c) && (c as number) >= 0))
          return `Invalid value at 'message.android.notification.notification_count' (TYPE_INT32), ${String(c)}`;
      }
    }
    return undefined;
  };

  const invio = (req: IncomingMessage, res: ServerResponse, progetto: string, corpo: string) => {
    const bearer = /^Bearer (\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
    const scade = bearer ? tokenEmessi.get(bearer) : undefined;
    if (scade === undefined || scade <= Date.now())
      return erroreFcm(
        res,
        401,
        'UNAUTHENTICATED',
        'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.',
      );
    if (progetto !== projectId)
      return erroreFcm(
        res,
        403,
        'PERMISSION_DENIED',
        `Permission 'cloudmessaging.messages.create' denied on resource '//cloudresourcemanager.googleapis.com/projects/${progetto}' (or it may not exist).`,
      );
    if (guastiRestanti > 0) {
      guastiRestanti--;
      return json(
        res,
        guastoStatus,
        {
          error: {
            code: guastoStatus,
            message: 'The service is currently unavailable.',
            status: guastoStatus === 429 ? 'RESOURCE_EXHAUSTED' : 'UNAVAILABLE',
          },
        },
        guastoRetryAfter === undefined ? {} : { 'retry-after': String(guastoRetryAfter) },
      );
    }
    let m: Record<string, unknown>;
    try {
      m = (JSON.parse(corpo) as { message?: unknown }).message as Record<string, unknown>;
    } catch {
      return erroreFcm(res, 400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
    }
    if (typeof m !== 'object' || m === null) return erroreFcm(res, 400, 'INVALID_ARGUMENT', 'message is required');
    const fallo = difetto(m);
    if (fallo) return erroreFcm(res, 400, 'INVALID_ARGUMENT', fallo, 'INVALID_ARGUMENT');
    if (typeof m.token === 'string') {
      const stato = dispositivi.get(m.token);
      if (stato === undefined || stato === 'deregistrato')
        return erroreFcm(res, 404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED');
      if (stato === 'altro') return erroreFcm(res, 403, 'PERMISSION_DENIED', 'SenderId mismatch', 'SENDER_ID_MISMATCH');
    }
    const name = `projects/${projectId}/messages/0:${Date.now()}%${randomBytes(8).toString('hex')}`;
    messaggi.push({ ...(m as unknown as MessaggioFcm), name });
    json(res, 200, { name });
  };

  const server = createServer((req, res) => {
    const parti: Buffer[] = [];
    req.on('data', (c: Buffer) => parti.push(c));
    req.on('end', () => {
      const corpo = Buffer.concat(parti).toString('utf8');
      const percorso = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
      const invioPath = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(percorso);
      if (req.method === 'POST' && percorso === '/token') return grant(req, res, corpo);
      if (req.method === 'POST' && invioPath) return invio(req, res, decodeURIComponent(invioPath[1]!), corpo);
      erroreFcm(res, 404, 'NOT_FOUND', 'Not found');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  tokenUri = `${url}/token`;

  return {
    url,
    tokenUri,
    get richiesteToken() {
      return richiesteToken;
    },
    tokenRilasciati,
    messaggi,
    autorizza: (chiave) => void account.set(chiave.clientEmail, chiave.publicKey),
    registra: (token, progetto = 'questo') => void dispositivi.set(token, progetto),
    deregistra: (token) => void dispositivi.set(token, 'deregistrato'),
    guasti: (n, status = 503, retryAfterS) => {
      guastiRestanti = n;
      guastoStatus = status;
      guastoRetryAfter = retryAfterS;
    },
    scadiToken: () => {
      for (const t of tokenEmessi.keys()) tokenEmessi.set(t, 0);
    },
    chiudi: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((err) => (err ? reject(err) : resolve()));
      }),
  };
}
