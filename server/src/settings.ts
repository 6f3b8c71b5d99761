import { fileURLToPath } from 'node:url';
import path from 'node:path';

const REPO_DIR = fileURLToPath(new URL('../../', import.meta.url));

export interface Settings {
  port: number;
  host: string;
  /** A file path, or ":memory:". */
  dbPath: string;
  devTools: boolean;
  tokenTtlHours: number;
  /** The built app served at "/". */
  appDir: string;
  spid: boolean;
  bodyLimit: number;
  /** Attempts a patient has for a PIN handed out at the desk. */
  pinMaxTentativi: number;
  /**
   * Pino level; "silent" turns the logger off. "warn" by default: a line per request costs a
   * busy server more than the request itself; development (npm run dev) asks for "info".
   */
  logLevel: string;
  /** Passwords and PIN of the demo accounts, kept out of the code. */
  demo: { password: string; passwordSpeciale: string; pin: string; pinScaduto: string; pinEsaurito: string };
}

export const settingsPredefinite: Settings = {
  port: 8100,
  host: '0.0.0.0',
  dbPath: path.join(REPO_DIR, 'server', 'data', 'colle-verde.sqlite'),
  devTools: true,
  tokenTtlHours: 8,
  appDir: path.join(REPO_DIR, 'app', 'dist', 'app', 'browser'),
  spid: true,
  bodyLimit: 8 * 1024 * 1024,
  pinMaxTentativi: 3,
  logLevel: 'warn',
  demo: {
    password: 'Colle2026',
    passwordSpeciale: 'Pa&s=s+%12',
    pin: '12345',
    pinScaduto: '48213',
    pinEsaurito: '90517',
  },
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

/** Settings from the environment; anything unset keeps its default. */
export function leggiSettings(env: NodeJS.ProcessEnv): Settings {
  const d = settingsPredefinite;
  const dbPath = testo(env, 'DB_PATH', d.dbPath);
  return {
    port: intero(env, 'PORT', d.port, 0),
    host: testo(env, 'HOST', d.host),
    dbPath: dbPath === ':memory:' ? dbPath : path.resolve(dbPath),
    devTools: env['DEV_TOOLS'] !== '0',
    tokenTtlHours: intero(env, 'TOKEN_TTL_HOURS', d.tokenTtlHours, 1),
    appDir: path.resolve(testo(env, 'APP_DIR', d.appDir)),
    spid: env['SPID'] !== '0',
    bodyLimit: intero(env, 'BODY_LIMIT', d.bodyLimit, 1024),
    pinMaxTentativi: intero(env, 'PIN_MAX_TENTATIVI', d.pinMaxTentativi, 1),
    logLevel: testo(env, 'LOG_LEVEL', d.logLevel),
    demo: {
      password: testo(env, 'DEMO_PASSWORD', d.demo.password),
      passwordSpeciale: testo(env, 'DEMO_PASSWORD_SPECIALE', d.demo.passwordSpeciale),
      pin: testo(env, 'DEMO_PIN', d.demo.pin),
      pinScaduto: testo(env, 'DEMO_PIN_SCADUTO', d.demo.pinScaduto),
      pinEsaurito: testo(env, 'DEMO_PIN_ESAURITO', d.demo.pinEsaurito),
    },
  };
}
