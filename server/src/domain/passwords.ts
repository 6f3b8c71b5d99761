import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Used for passwords, PINs and one-time codes alike: salted scrypt, compared in constant time.
const PARAMETRI = { N: 16384, r: 8, p: 1 } as const;
const LUNGHEZZA = 32;

function scryptAsync(secret: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(secret, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

function componi(salt: Buffer, hash: Buffer): string {
  const { N, r, p } = PARAMETRI;
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

/** Hash for seeding and tests; request paths use `hashSegreto`. */
export function hashSegretoSync(secret: string): string {
  const salt = randomBytes(16);
  return componi(salt, scryptSync(secret.normalize('NFC'), salt, LUNGHEZZA, PARAMETRI));
}

export async function hashSegreto(secret: string): Promise<string> {
  const salt = randomBytes(16);
  return componi(salt, await scryptAsync(secret.normalize('NFC'), salt, LUNGHEZZA, PARAMETRI));
}

export async function verificaSegreto(secret: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4]!, 'base64url');
  const expected = Buffer.from(parts[5]!, 'base64url');
  if (!N || !r || !p || expected.length === 0) return false;
  const actual = await scryptAsync(secret.normalize('NFC'), salt, expected.length, { N, r, p });
  return timingSafeEqual(actual, expected);
}

// Checked when the username is unknown, so that the answer takes as long as for a wrong password.
const HASH_FITTIZIO = hashSegretoSync(randomBytes(12).toString('hex'));

export async function verificaSegretoFittizio(secret: string): Promise<false> {
  await verificaSegreto(secret, HASH_FITTIZIO);
  return false;
}
