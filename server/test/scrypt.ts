import assert from 'node:assert/strict';
import { scryptSync } from 'node:crypto';

/**
 * The stored value is scrypt of the secret: the hash is recomputed from the salt and parameters it
 * names, so a value that merely looks like one (the secret encoded in its place) fails.
 */
export function confermaScrypt(stored: string | null | undefined, segreto: string, cosa: string): void {
  const m = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([\w-]+)\$([\w-]+)$/.exec(stored ?? '');
  assert.ok(m, `${cosa}: ${stored} is not a scrypt value`);
  const [N, r, p] = [m[1], m[2], m[3]].map(Number) as [number, number, number];
  const sale = Buffer.from(m[4]!, 'base64url');
  const hash = Buffer.from(m[5]!, 'base64url');
  assert.ok(N >= 16384 && r >= 8 && p >= 1, `${cosa}: cost parameters ${N}, ${r}, ${p}`);
  assert.ok(sale.length >= 16 && hash.length >= 32, `${cosa}: salt of ${sale.length} bytes, hash of ${hash.length}`);
  const atteso = scryptSync(segreto.normalize('NFC'), sale, hash.length, { N, r, p, maxmem: 256 * N * r + 1024 });
  assert.equal(hash.toString('base64url'), atteso.toString('base64url'), `${cosa}: not scrypt of its secret`);
}
