// Forgiving base64 decoded from bytes: white space is skipped and the final "=" padding may be
// missing; any other byte outside the standard alphabet makes decoding fail. From a JSON answer's
// bytes, the white space of the text comes as spaces and as the escapes `\r`, `\n`, `\t`, `\f`.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// Each byte's sextet, one table per place in a group, shifted already: a group is four lookups
// or-ed together. Anything outside the alphabet is -1, which keeps the whole group negative.
const [T0, T1, T2, T3] = [18, 12, 6, 0].map((shift) => {
  const table = new Int32Array(256).fill(-1);
  for (let i = 0; i < 64; i++) table[ALPHABET.charCodeAt(i)] = i << shift;
  return table;
}) as [Int32Array, Int32Array, Int32Array, Int32Array];

const WHITE = new Uint8Array(256);
for (const c of [0x09, 0x0a, 0x0c, 0x0d, 0x20]) WHITE[c] = 1;
// JSON escapes that stand for white space; "\/" is the one alphabet character JSON may escape.
const WHITE_ESCAPE = new Uint8Array(256);
for (const c of 'rntf') WHITE_ESCAPE[c.charCodeAt(0)] = 1;
const SPACE = 0x20;
const EQUALS = 0x3d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const SLASH = 0x2f;

/**
 * Writes the last group, cut short by the end or by padding, of `k` sextets in `acc` at `o`: the
 * new end of the output, or -1 when the group or its padding is not base64.
 */
export function lastGroup(out: Uint8Array, o: number, acc: number, k: number, padding: number): number {
  // Padding, when present, completes the last group; without it the group may stop short.
  if ((padding > 0 && k + padding !== 4) || k === 1) return -1;
  if (k === 2) out[o++] = acc >> 4;
  if (k === 3) {
    out[o++] = acc >> 10;
    out[o++] = acc >> 2;
  }
  return o;
}

/**
 * Decodes `bytes[start, end)`: four lookups per group while no white space or padding comes, one
 * byte at a time otherwise. With `json`, the range is the inside of a JSON string: its only raw
 * white space is the space, and backslash escapes stand for white space or "/" (any other escape
 * fails). Null when the range is not base64.
 */
export function decodeBase64Bytes(bytes: Uint8Array, start: number, end: number, json: boolean): Uint8Array | null {
  const out = new Uint8Array(Math.ceil((end - start) / 4) * 3);
  let o = 0;
  let i = start;
  let acc = 0;
  let k = 0;
  let padding = 0;
  for (;;) {
    if (k === 0 && padding === 0) {
      for (; i + 4 <= end; i += 4) {
        const v = T0[bytes[i]!]! | T1[bytes[i + 1]!]! | T2[bytes[i + 2]!]! | T3[bytes[i + 3]!]!;
        if (v < 0) break;
        out[o] = v >> 16;
        out[o + 1] = v >> 8;
        out[o + 2] = v;
        o += 3;
      }
    }
    if (i >= end) break;
    // One byte at a time: white space, padding, an escape, a group cut by them, the last group.
    let c = bytes[i++]!;
    if (json && c === BACKSLASH) {
      if (i >= end) return null;
      c = bytes[i++]!;
      if (WHITE_ESCAPE[c] === 1) continue;
      if (c !== SLASH) return null;
    }
    const v = T3[c]!;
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
    } else if (c === EQUALS) {
      if (++padding > 2) return null;
    } else if (json ? c !== SPACE : WHITE[c] !== 1) {
      return null;
    }
  }
  o = lastGroup(out, o, acc, k, padding);
  if (o < 0) return null;
  // A view, not a copy: white space leaves the buffer a few percent longer than the bytes.
  return out.subarray(0, o);
}

/**
 * The base64 text of a JSON string decoded straight from the answer's bytes: `start` is the first
 * byte after its opening quote. The bytes and the place of the closing quote, or null when the
 * string holds anything else than base64 and the escapes above: the caller then parses the whole.
 */
export function decodeJsonBase64(json: Uint8Array, start: number): { bytes: Uint8Array; end: number } | null {
  const end = json.indexOf(QUOTE, start);
  if (end < 0) return null;
  const bytes = decodeBase64Bytes(json, start, end, true);
  return bytes && { bytes, end };
}
