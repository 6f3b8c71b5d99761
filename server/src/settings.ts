import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { controllaFuso } from './domain/date-wire.ts';
import { NOME_OPERATORE, passwordOperatoreValida } from './domain/regole-operatore.ts';
import { leggiWebauthn, webauthnPredefinito, type ImpostazioniWebauthn } from './settings-webauthn.ts';

const REPO_DIR = fileURLToPath(new URL('../../', import.meta.url));

export interface Settings {
  /**
   * The production start (NODE_ENV=production): a clinic's database without demo data, no
   * development tools, and the settings a clinic needs required.
   */
  produzione: boolean;
  /** The clinic's zone (an IANA name): every date and time written for people is in it. */
  clinicTz: string;
  port: number;
  host: string;
  /** A file path, or ":memory:". */
  dbPath: string;
  devTools: boolean;
  /** Lets the server start with the development tools on a host other machines reach. */
  devToolsExposed: boolean;
  tokenTtlHours: number;
  /**
   * Addresses of the reverse proxies in front of the server, whose X-Forwarded-For names the client:
   * the limits per client address count that client instead of the proxy. Empty: no proxy trusted.
   */
  trustProxy: string[];
  /** The built app served at "/". */
  appDir: string;
  spid: boolean;
  /** The largest body, of the calls that carry a picture; every other call has a smaller limit of its own. */
  bodyLimit: number;
  /**
   * How long a request may take to arrive, headers and body: a connection still sending then is
   * closed (checked every second). Its headers alone have at most 10 s of it.
   */
  requestTimeoutMs: number;
  /** A mean event-loop delay over a second above this answers 503 until it falls; 0: never. */
  maxEventLoopDelayMs: number;
  /** Attempts a patient has for a PIN handed out at the desk. */
  pinMaxTentativi: number;
  /**
   * Pino level; "silent" turns the logger off. "warn" by default: a line per request costs a
   * busy server more than the request itself; development (npm run dev) asks for "info".
   */
  logLevel: string;
  /** Passwords and PIN of the demo accounts, kept out of the code. */
  demo: {
    password: string;
    passwordSpeciale: string;
    pin: string;
    pinScaduto: string;
    pinEsaurito: string;
    passwordSportello: string;
  };
  /** The front desk's first administrator, created at start when none exists; empty: none. */
  deskAdmin: { username: string; password: string };
  /** The https address of the patient API printed in the desk's QR codes; empty: this request's own. */
  publicUrl: string;
  /** Local hour at which the day-before reminders go out. */
  reminderHour: number;
  /** The day-before reminders' scheduler runs. */
  reminders: boolean;
  /** The real services that carry messages out; a service whose settings are empty is off. */
  messaggi: ImpostazioniMessaggi;
  /** PayPal's REST API, through which the payments the app reports are verified; no secret: off. */
  paypal: ImpostazioniPaypal;
  /** Passkeys: the relying party's id and the page origins they are used from. */
  webauthn: ImpostazioniWebauthn;
  /** The daily backup: its folder (empty: off), the local hour from which it is taken, how many are kept. */
  backup: { dir: string; ora: number; conserva: number };
  /** The bearer token that opens /metrics (and /readyz's details) to another machine; empty: this machine only. */
  metricsToken: string;
}

export interface ImpostazioniPaypal {
  /** Base address of the REST API, without a final "/". */
  api: string;
  /** The clinic's client id: the one the app's checkout is configured with. */
  clientId: string;
  clientSecret: string;
}

export interface ImpostazioniMessaggi {
  /** SMS over SMPP 3.4: `smpp://host:port` or `ssmpp://host:port` (TLS); empty: off. */
  smpp: { url: string; systemId: string; password: string; sender: string };
  /** `smtp://` or `smtps://user:pass@host:port`; empty: off. */
  smtp: { url: string; from: string };
  /** Path of the FCM service-account key file; empty: off. */
  fcm: { serviceAccount: string; endpoint: string };
  /** The `.p8` key's path, its id, the team and the app id; empty key file: off. */
  apns: { keyFile: string; keyId: string; teamId: string; topic: string; host: string };
  /** VAPID keys (base64url) and the contact (`mailto:` or https); empty keys: off. */
  vapid: { publicKey: string; privateKey: string; subject: string };
}

export const settingsPredefinite: Settings = {
  produzione: false,
  clinicTz: 'Europe/Rome',
  port: 8100,
  host: '127.0.0.1',
  dbPath: path.join(REPO_DIR, 'server', 'data', 'colle-verde.sqlite'),
  devTools: true,
  devToolsExposed: false,
  tokenTtlHours: 8,
  trustProxy: [],
  appDir: path.join(REPO_DIR, 'app', 'dist', 'app', 'browser'),
  spid: true,
  bodyLimit: 8 * 1024 * 1024,
  requestTimeoutMs: 25_000,
  maxEventLoopDelayMs: 1000,
  pinMaxTentativi: 3,
  logLevel: 'warn',
  demo: {
    password: 'Colle2026',
    passwordSpeciale: 'Pa&s=s+%12',
    pin: '12345',
    pinScaduto: '48213',
    pinEsaurito: '90517',
    passwordSportello: 'Sportello2026',
  },
  deskAdmin: { username: '', password: '' },
  publicUrl: '',
  reminderHour: 18,
  reminders: true,
  messaggi: {
    smpp: { url: '', systemId: '', password: '', sender: 'ColleVerde' },
    smtp: { url: '', from: '' },
    fcm: { serviceAccount: '', endpoint: 'https://fcm.googleapis.com' },
    apns: { keyFile: '', keyId: '', teamId: '', topic: '', host: 'https://api.push.apple.com' },
    vapid: { publicKey: '', privateKey: '', subject: '' },
  },
  paypal: {
    api: 'https://api-m.paypal.com',
    // The app's own (environment paypalClientId): orders are read with the account that created them.
    clientId: 'AcV3rd3-Sandbox-Client-Id-For-The-Clinic-Merchant-Account-0000000000000000000000',
    clientSecret: '',
  },
  backup: { dir: '', ora: 3, conserva: 14 },
  metricsToken: '',
  webauthn: webauthnPredefinito,
};

function intero(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) throw new Error(`${name} must be an integer >= ${min}, got "${raw}"`);
  return value;
}

function testo(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

/** An hour of the day, 0 to 23. */
function ora(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = intero(env, name, fallback, 0);
  if (value > 23) throw new Error(`${name} must be an hour from 0 to 23, got "${env[name]}"`);
  return value;
}

/** The app accepts only https server addresses, so another one would print QR codes that never work. */
function indirizzoHttps(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = testo(env, name, fallback);
  if (value && !/^https:\/\/[^/\s]+(\/\S*)?$/.test(value))
    throw new Error(`${name} must be an https:// address, got "${value}"`);
  return value && !value.endsWith('/') ? `${value}/` : value;
}

/** Settings from the environment; anything unset keeps its default. */
export function leggiSettings(env: NodeJS.ProcessEnv): Settings {
  const d = settingsPredefinite;
  const dbPath = testo(env, 'DB_PATH', d.dbPath);
  const produzione = env['NODE_ENV'] === 'production';
  const settings: Settings = {
    produzione,
    clinicTz: fuso(env, 'CLINIC_TZ', d.clinicTz),
    port: intero(env, 'PORT', d.port, 0),
    host: testo(env, 'HOST', d.host),
    dbPath: dbPath === ':memory:' ? dbPath : path.resolve(dbPath),
    devTools: !produzione && env['DEV_TOOLS'] !== '0',
    devToolsExposed: env['DEV_TOOLS_EXPOSED'] === '1',
    tokenTtlHours: intero(env, 'TOKEN_TTL_HOURS', d.tokenTtlHours, 1),
    trustProxy: (env['TRUST_PROXY'] ?? '')
      .split(',')
      .map((a) => a.trim())
      .filter((a) => a !== ''),
    appDir: path.resolve(testo(env, 'APP_DIR', d.appDir)),
    spid: env['SPID'] !== '0',
    bodyLimit: intero(env, 'BODY_LIMIT', d.bodyLimit, 1024),
    requestTimeoutMs: intero(env, 'REQUEST_TIMEOUT_MS', d.requestTimeoutMs, 1000),
    maxEventLoopDelayMs: intero(env, 'MAX_EVENT_LOOP_DELAY_MS', d.maxEventLoopDelayMs, 0),
    pinMaxTentativi: intero(env, 'PIN_MAX_TENTATIVI', d.pinMaxTentativi, 1),
    logLevel: testo(env, 'LOG_LEVEL', d.logLevel),
    demo: {
      password: testo(env, 'DEMO_PASSWORD', d.demo.password),
      passwordSpeciale: testo(env, 'DEMO_PASSWORD_SPECIALE', d.demo.passwordSpeciale),
      pin: testo(env, 'DEMO_PIN', d.demo.pin),
      pinScaduto: testo(env, 'DEMO_PIN_SCADUTO', d.demo.pinScaduto),
      pinEsaurito: testo(env, 'DEMO_PIN_ESAURITO', d.demo.pinEsaurito),
      passwordSportello: testo(env, 'DEMO_PASSWORD_SPORTELLO', d.demo.passwordSportello),
    },
    deskAdmin: { username: testo(env, 'DESK_ADMIN_USER', ''), password: testo(env, 'DESK_ADMIN_PASSWORD', '') },
    publicUrl: indirizzoHttps(env, 'PUBLIC_URL', d.publicUrl),
    reminderHour: ora(env, 'REMINDER_HOUR', d.reminderHour),
    reminders: env['REMINDERS'] !== '0',
    messaggi: leggiMessaggi(env),
    paypal: leggiPaypal(env),
    webauthn: webauthnPredefinito,
    backup: {
      dir: cartella(env, 'BACKUP_DIR'),
      ora: ora(env, 'BACKUP_HOUR', d.backup.ora),
      conserva: intero(env, 'BACKUP_KEEP', d.backup.conserva, 1),
    },
    metricsToken: tokenMetriche(env),
  };
  settings.webauthn = leggiWebauthn(env, settings.publicUrl, settings.port);
  if (produzione) controllaProduzione(env, settings);
  return settings;
}

/** What a clinic's server must not start with, or cannot start without: the first one found stops it. */
function controllaProduzione(env: NodeJS.ProcessEnv, s: Settings): void {
  const devTools = env['DEV_TOOLS'];
  if (devTools !== undefined && devTools !== '' && devTools !== '0')
    throw new Error(
      `DEV_TOOLS=${devTools} is refused in production: the development tools hand out every SMS code and can log anyone in`,
    );
  if (s.dbPath === ':memory:')
    throw new Error('DB_PATH=:memory: is refused in production: every record would go at exit');
  if (!s.publicUrl)
    throw new Error(
      "PUBLIC_URL is required in production: the https address of the patient API, for the desk's QR codes",
    );
  const { username, password } = s.deskAdmin;
  if (!username !== !password) throw new Error('DESK_ADMIN_USER and DESK_ADMIN_PASSWORD go together');
  if (username && !NOME_OPERATORE.test(username))
    throw new Error('DESK_ADMIN_USER must be 3 to 40 lowercase letters, digits, ".", "_" or "-"');
  if (password && !passwordOperatoreValida(password))
    throw new Error('DESK_ADMIN_PASSWORD must have 12 to 200 characters');
}

/** An IANA zone the runtime knows ("Europe/Rome"). */
function fuso(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = testo(env, name, fallback);
  try {
    controllaFuso(value);
  } catch {
    throw new Error(`${name} must be a time zone such as Europe/Rome, got "${value}"`);
  }
  return value;
}

/** A folder given as a path from here; empty when unset. */
function cartella(env: NodeJS.ProcessEnv, name: string): string {
  const value = testo(env, name, '');
  return value && path.resolve(value);
}

/** A token a scraper sends on every request: long enough that guessing it is out of reach. */
function tokenMetriche(env: NodeJS.ProcessEnv): string {
  const token = testo(env, 'METRICS_TOKEN', '');
  if (token && !/^[\x21-\x7e]{32,}$/.test(token))
    throw new Error('METRICS_TOKEN must be at least 32 printable characters, without spaces (openssl rand -hex 32)');
  return token;
}

/** The client secret travels in every token request: only over https, or to a stand-in on this machine. */
function leggiPaypal(env: NodeJS.ProcessEnv): ImpostazioniPaypal {
  const d = settingsPredefinite.paypal;
  const api = testo(env, 'PAYPAL_API', d.api).replace(/\/+$/, '');
  if (!/^(https:\/\/[^/\s]+|http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?)$/.test(api))
    throw new Error(`PAYPAL_API must be an https:// address (no path), got "${api}"`);
  return {
    api,
    clientId: testo(env, 'PAYPAL_CLIENT_ID', d.clientId),
    clientSecret: testo(env, 'PAYPAL_CLIENT_SECRET', d.clientSecret),
  };
}

function leggiMessaggi(env: NodeJS.ProcessEnv): ImpostazioniMessaggi {
  const d = settingsPredefinite.messaggi;
  const smpp = testo(env, 'SMS_SMPP_URL', '');
  if (smpp && !/^s?smpp:\/\/[^/\s]+$/.test(smpp))
    throw new Error(`SMS_SMPP_URL must be smpp://host:port or ssmpp://host:port, got "${smpp}"`);
  const smtp = testo(env, 'SMTP_URL', '');
  if (smtp && !/^smtps?:\/\/\S+$/.test(smtp)) throw new Error('SMTP_URL must be an smtp:// or smtps:// address');
  const from = testo(env, 'MAIL_FROM', d.smtp.from);
  if (smtp && !from) throw new Error('MAIL_FROM is required with SMTP_URL');
  const apns = {
    keyFile: testo(env, 'APNS_KEY_FILE', ''),
    keyId: testo(env, 'APNS_KEY_ID', ''),
    teamId: testo(env, 'APNS_TEAM_ID', ''),
    topic: testo(env, 'APNS_TOPIC', ''),
    host: testo(env, 'APNS_HOST', d.apns.host),
  };
  if (apns.keyFile && (!apns.keyId || !apns.teamId || !apns.topic))
    throw new Error('APNS_KEY_FILE needs APNS_KEY_ID, APNS_TEAM_ID and APNS_TOPIC');
  const vapid = {
    publicKey: testo(env, 'VAPID_PUBLIC_KEY', ''),
    privateKey: testo(env, 'VAPID_PRIVATE_KEY', ''),
    subject: testo(env, 'VAPID_SUBJECT', ''),
  };
  if (
    (vapid.publicKey || vapid.privateKey) &&
    !(vapid.publicKey && vapid.privateKey && /^(mailto:|https:\/\/)/.test(vapid.subject))
  )
    throw new Error('VAPID_PUBLIC_KEY needs VAPID_PRIVATE_KEY and a VAPID_SUBJECT starting with mailto: or https://');
  return {
    smpp: {
      url: smpp,
      systemId: testo(env, 'SMS_SMPP_SYSTEM_ID', ''),
      password: testo(env, 'SMS_SMPP_PASSWORD', ''),
      sender: testo(env, 'SMS_SENDER', d.smpp.sender),
    },
    smtp: { url: smtp, from },
    fcm: {
      serviceAccount: testo(env, 'FCM_SERVICE_ACCOUNT', ''),
      endpoint: testo(env, 'FCM_ENDPOINT', d.fcm.endpoint),
    },
    apns,
    vapid,
  };
}
