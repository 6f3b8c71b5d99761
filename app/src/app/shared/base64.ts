// Forgiving base64: ASCII white space anywhere is skipped and the final "=" padding may be missing;
// any other character outside the standard alphabet makes decoding fail.

import { lastGroup } from '../core/base64-bytes';

interface Base64Constructor {
  fromBase64?: (text: string) => Uint8Array;
}

const nativeFromBase64 = (Uint8Array as unknown as Base64Constructor).fromBase64;

/** Decodes with the platform's `Uint8Array.fromBase64` (loose last chunk, the default). */
export function decodeWithFromBase64(text: string): Uint8Array | null {
  if (!nativeFromBase64) return null;
  try {
    return nativeFromBase64.call(Uint8Array, text);
  } catch {
    return null;
  }
}

/** Decodes with `atob`, whose decoding is the forgiving one by definition (kept as the reference). */
export function decodeWithAtob(text: string): Uint8Array | null {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// Each character code's sextet; -1 for anything else (negative once shifted and or-ed together).
// Every UTF-16 code unit has its entry, so that no range check comes before a lookup.
const SESTETTO = new Int8Array(65536).fill(-1);
for (let i = 0; i < 64; i++) {
  SESTETTO['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'.charCodeAt(i)] = i;
}
const BIANCO = new Uint8Array(256);
for (const c of [0x09, 0x0a, 0x0c, 0x0d, 0x20]) BIANCO[c] = 1;
const UGUALE = 0x3d;

/**
 * The same forgiving decoding in plain code, for platforms without `Uint8Array.fromBase64`: a
 * table lookup per character, four at a time while no white space or padding comes, straight from
 * the text (copying it into bytes first, even with TextEncoder, cost more than the lookups), instead
 * of `atob` and a second pass that copies its binary string into bytes. An answer's document is
 * decoded from the answer's bytes instead (core/base64-bytes.ts).
 */
export function decodeWithTable(text: string): Uint8Array | null {
  const n = text.length;
  const out = new Uint8Array(Math.ceil(n / 4) * 3);
  const t = SESTETTO;
  let o = 0;
  let i = 0;
  let acc = 0;
  let k = 0;
  let padding = 0;
  for (;;) {
    // Whole groups of four alphabet characters, while a group starts here.
    if (k === 0 && padding === 0) {
      for (; i + 4 <= n; i += 4) {
        const v =
          (t[text.charCodeAt(i)]! << 18) |
          (t[text.charCodeAt(i + 1)]! << 12) |
          (t[text.charCodeAt(i + 2)]! << 6) |
          t[text.charCodeAt(i + 3)]!;
        if (v < 0) break;
        out[o] = v >> 16;
        out[o + 1] = v >> 8;
        out[o + 2] = v;
        o += 3;
      }
    }
    if (i >= n) break;
    // One character at a time: white space, padding, a group cut by them, the last group.
    const c = text.charCodeAt(i++);
    const v = t[c]!;
    if (v >= 0) {
      if (padding > 0) return null;
      acc = (acc << 6) | v;
      if (++k === 4) {
        out[o++] = acc >> 16;
        out[o++] = acc >> 8;
        out[o++] = acc;
        acc = 0;
        k = 0;
      }
    } else if (c === UGUALE) {
      if (++padding > 2) return null;
    } else if (BIANCO[c] !== 1) {
      return null;
    }
  }
  o = lastGroup(out, o, acc, k, padding);
  if (o < 0) return null;
  return o === out.length ? out : out.slice(0, o);
}

/** The bytes of a base64 text, or null when it is not one (also when it is not a text at all). */
export function decodeBase64(text: unknown): Uint8Array | null {
  if (typeof text !== 'string') return null;
  return nativeFromBase64 ? decodeWithFromBase64(text) : decodeWithTable(text);
}

/** Whether the fast path is in use on this platform. */
export const hasNativeBase64 = nativeFromBase64 !== undefined;
