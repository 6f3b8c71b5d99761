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

// A stored value is trusted only with cost parameters this server could have written: other
// values (corrupted rows, a hand-edited database) are refused instead of throwing or running for minutes.
function parametriAmmessi(N: number, r: number, p: number): boolean {
  const intero = (v: number, max: number) => Number.isInteger(v) && v >= 1 && v <= max;
  return intero(N, 1 << 20) && N > 1 && (N & (N - 1)) === 0 && intero(r, 32) && intero(p, 16);
}

/** False for a wrong secret and for a stored value that is not a hash of ours; never throws. */
export async function verificaSegreto(secret: string, stored: string): Promise<boolean> {
  const parts = typeof stored === 'string' ? stored.split('$') : [];
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map((v) => (/^\d{1,8}$/.test(v) ? Number(v) : NaN)) as [number, number, number];
  const salt = Buffer.from(parts[4]!, 'base64url');
  const expected = Buffer.from(parts[5]!, 'base64url');
  if (!parametriAmmessi(N, r, p) || salt.length === 0 || expected.length < 16 || expected.length > 64) return false;
  try {
    const actual = await scryptAsync(secret.normalize('NFC'), salt, expected.length, { N, r, p });
    return timingSafeEqual(actual, expected);
  } catch {
    // Parameters that pass the bounds but that scrypt still refuses (its memory limit).
    return false;
  }
}

// Checked when the username is unknown, so that the answer takes as long as for a wrong password.
const HASH_FITTIZIO = hashSegretoSync(randomBytes(12).toString('hex'));

export async function verificaSegretoFittizio(secret: string): Promise<false> {
  await verificaSegreto(secret, HASH_FITTIZIO);
  return false;
}
