// Forgiving base64 decoded from the bytes of a JSON string: white space is skipped and the final
// "=" padding may be missing; any other byte outside the standard alphabet makes decoding fail.
// Inside a JSON string the only raw white space is the space; line breaks, tabs and form feeds come
// as the escapes `\r`, `\n`, `\t`, `\f`, and "/" may come as `\/`.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// Each byte's sextet; -1 for anything outside the alphabet.
const SEXTET = new Int32Array(256).fill(-1);
for (let i = 0; i < 64; i++) SEXTET[ALPHABET.charCodeAt(i)] = i;

// The twelve bits of each pair of alphabet bytes, read as one little-endian 16-bit number; -1 for
// any other pair, which keeps the whole group negative once shifted and or-ed. A group is then two
// lookups in one read of four bytes. Made at the first decoding without the platform's decoder
// (128 KiB), which platforms that have it never need.
let pairs: Int16Array | null = null;
function pairTable(): Int16Array {
  if (pairs) return pairs;
  const table = new Int16Array(65536).fill(-1);
  for (let a = 0; a < 64; a++)
    for (let b = 0; b < 64; b++) table[ALPHABET.charCodeAt(a) | (ALPHABET.charCodeAt(b) << 8)] = (a << 6) | b;
  return (pairs = table);
}

// JSON escapes that stand for white space; "\/" is the one alphabet character JSON may escape.
const WHITE_ESCAPE = new Uint8Array(256);
for (const c of 'rntf') WHITE_ESCAPE[c.charCodeAt(0)] = 1;
const SPACE = 0x20;
const EQUALS = 0x3d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const SLASH = 0x2f;
const FAILED = -2;
const REFUSED = -3;
// What the platform's decoder takes at a time: its copy and its text stay small and warm.
const SLICE = 1 << 16;
// Where `decodeSlice` stopped writing.
let sliceEnd = 0;

type LastChunk = 'loose' | 'stop-before-partial';
type SetFromBase64 = (text: string, options: { lastChunkHandling: LastChunk }) => { read: number; written: number };

// A BOM kept as a character, so that nothing but the bytes themselves reaches the native decoder.
const ascii = new TextDecoder('utf-8', { ignoreBOM: true });
// Raw white space other than the space is not allowed in a JSON string.
const RAW_WHITE = /[\t\n\f\r]/;
const NOT_SPACE = /[^ ]/;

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

/** The pieces in one (the piece itself when there is one). */
export function concat(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const whole = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}

const SPAN = 4096;
// Where `groups` stopped writing: a second result, without an object made for each call.
let groupsEnd = 0;

/**
 * Decodes whole groups of four alphabet bytes from `i` to `end` into `out` at `o`, while they come,
 * and the line breaks between them (lines of 64 or 76 characters end with a whole group): the place
 * of the first byte that is neither; the output's new end goes to `groupsEnd`.
 */
function groups(
  bytes: Uint8Array,
  view: DataView,
  pair: Int16Array,
  i: number,
  end: number,
  out: Uint8Array,
  o: number,
): number {
  while (i + 4 <= end) {
    const w = view.getUint32(i, true);
    const v = (pair[w & 0xffff]! << 12) | pair[w >>> 16]!;
    if (v < 0) {
      if (bytes[i] !== BACKSLASH || WHITE_ESCAPE[bytes[i + 1]!] !== 1) break;
      i += 2;
      continue;
    }
    out[o] = v >> 16;
    out[o + 1] = v >> 8;
    out[o + 2] = v;
    o += 3;
    i += 4;
  }
  groupsEnd = o;
  return i;
}

/**
 * Makes the escapes `\r`, `\n`, `\t`, `\f` two spaces and `\/` a space and "/", in place: the
 * native decoder skips white space. `first` is the place of the first backslash when it is known
 * (else -1). Lines of the same length are found a line ahead without a scan (`ahead`); an escape
 * passed over that way stays, and the decoder refuses it. It stops at any other escape, which is
 * left for the decoder to refuse; a backslash that is half of an escaped one is left too, so a text
 * that was not base64 never becomes one. No byte past the end is ever read: a read out of bounds
 * makes the engine compile the loop for any value, at several times the cost.
 */
function blankEscapes(bytes: Uint8Array, ahead: boolean, first: number): void {
  const n = bytes.length;
  let i = 0;
  let gap = first;
  for (;;) {
    let j = i + gap;
    if (gap < 0 || (!ahead && i > 0) || j >= n || bytes[j] !== BACKSLASH) {
      for (j = i; j < n && bytes[j] !== BACKSLASH; j++);
      if (j >= n) return;
    }
    gap = j - i;
    while (j + 1 < n && bytes[j] === BACKSLASH) {
      const c = bytes[j + 1]!;
      if (WHITE_ESCAPE[c] === 1) bytes[j + 1] = SPACE;
      else if (c !== SLASH) return;
      bytes[j] = SPACE;
      j += 2;
    }
    // A backslash left as the last byte is an escape cut by the slice's end.
    if (j >= n - 1) return;
    i = j;
  }
}

/**
 * The base64 text of a JSON string decoded from its bytes as they come, chunk by chunk: a group, an
 * escape or the padding may be cut by a chunk's end. `push` each chunk's bytes after the opening
 * quote; the decoder stops at the closing quote. Each chunk's bytes come out as a piece of their
 * own (`parts`), so that nothing decoded is ever copied to make room; or, with a `sink`, are handed
 * to it as they are decoded, in a buffer used again for the next chunk (the sink copies what it keeps).
 */
export class JsonBase64Decoder {
  /** Whether the closing quote has come. */
  closed = false;
  /** Whether the string held anything else than base64 and the escapes above. */
  failed = false;
  /** The bytes decoded so far, a piece a chunk; the last one may still grow by the last group. */
  readonly parts: Uint8Array[] = [];
  private finished = false;
  private acc = 0;
  private k = 0;
  private padding = 0;
  private escape = false;
  private scratch: Uint8Array | null = null;
  // The platform's decoder, while it serves: what the last chunk left of a group (and a cut escape),
  // and whether the padding has come.
  private native = (Uint8Array.prototype as { setFromBase64?: SetFromBase64 }).setFromBase64;
  private carry = '';
  private padded = false;
  private copy: Uint8Array | null = null;
  private ahead = true;
  // Whether a backslash has come: from then on each slice is cleared of escapes before it is read.
  private escapes = false;

  constructor(private readonly sink?: (piece: Uint8Array) => void) {}

  /**
   * Decodes `chunk` from `start` up to the closing quote: the place just after the quote, or -1
   * when the chunk ended first (or decoding had failed, or the quote came already).
   */
  push(chunk: Uint8Array, start = 0): number {
    if (this.closed || this.failed) return -1;
    const after = this.native ? this.decodeNative(this.native, chunk, start) : this.decode(chunk, start);
    if (after === FAILED) this.failed = true;
    else if (after >= 0) this.closed = true;
    return after < 0 ? -1 : after;
  }

  /** The pieces with the last group written, once the string has closed; null when it did not or was not base64. */
  finish(): Uint8Array[] | null {
    if (!this.closed || this.failed) return null;
    if (!this.finished) {
      this.finished = true;
      // Handed over already, the pieces have no room left: the last group is one more.
      const last = (!this.sink && this.parts.pop()) || new Uint8Array(2).subarray(0, 0);
      // Each piece has room for the last group after its bytes.
      const room = new Uint8Array(last.buffer, last.byteOffset, last.buffer.byteLength - last.byteOffset);
      const o = lastGroup(room, last.length, this.acc, this.k, this.padding);
      if (o < 0) {
        this.failed = true;
        return null;
      }
      this.keep(room.subarray(0, o));
    }
    return this.parts;
  }

  private keep(piece: Uint8Array): void {
    if (!this.sink) this.parts.push(piece);
    else if (piece.length > 0) this.sink(piece);
  }

  /** The decoded bytes in one piece (a copy only when they came in more than one). */
  bytes(): Uint8Array | null {
    const parts = this.finish();
    return parts && concat(parts);
  }

  /**
   * `decode` through the platform's decoder, several times faster, a slice of the chunk at a time:
   * the slice's bytes, its escapes for white space and "/" made plain white space and "/", read as a
   * text up to the quote; whole groups are decoded and the rest is carried over. Anything else, or a
   * refusal after a second look for escapes, hands the rest and what was carried to `decode` for good.
   */
  private decodeNative(native: SetFromBase64, chunk: Uint8Array, start: number): number {
    const room = Math.floor((this.carry.length + chunk.length - start) / 4) * 3 + 3;
    let out = this.scratch;
    if (!out || out.length < room) out = new Uint8Array(room);
    if (this.sink) this.scratch = out;
    sliceEnd = 0;
    let after = -1;
    let from = start;
    while (from < chunk.length && after === -1) {
      const to = Math.min(chunk.length, from + SLICE);
      after = this.decodeSlice(native, chunk.subarray(from, to), out);
      if (after === REFUSED) {
        this.keep(out.subarray(0, sliceEnd));
        return this.fallBack(chunk, from);
      }
      if (after >= 0) after += from;
      from = to;
    }
    this.keep(out.subarray(0, sliceEnd));
    return after;
  }

  /**
   * One slice through the platform's decoder, its bytes written to `out` at `sliceEnd`: the place
   * after the quote, -1 when the slice ended first, FAILED when it is not base64, REFUSED when the
   * platform's decoder cannot say.
   */
  private decodeSlice(native: SetFromBase64, slice: Uint8Array, out: Uint8Array): number {
    // What the last slice left, then a copy of this one (the answer's own bytes stay as they came,
    // for parsing it whole), in a small buffer used again: fresh memory costs more than the copy.
    const carried = this.carry.length;
    const size = carried + slice.length;
    if (!this.copy || this.copy.length < size) this.copy = new Uint8Array(Math.max(size, SLICE + 8));
    const copy = this.afterCarry(this.copy.subarray(0, size), slice);
    for (;;) {
      let text: string;
      if (this.escapes) {
        blankEscapes(copy, this.ahead, -1);
        text = ascii.decode(copy);
      } else {
        // Looked for in the text, many times faster than over the bytes: a text without escapes
        // (base64 in one line) is never scanned byte by byte.
        text = ascii.decode(copy);
        const first = text.indexOf('\\');
        if (first >= 0) {
          this.escapes = true;
          // Places in the text are the bytes' own while every byte is a character.
          blankEscapes(copy, this.ahead, text.length === copy.length ? first : -1);
          text = ascii.decode(copy);
        }
      }
      const quote = text.indexOf('"');
      if (quote >= 0) text = text.slice(0, quote);
      const cutEscape = quote < 0 && text.endsWith('\\');
      if (cutEscape) text = text.slice(0, -1);
      const after = quote < 0 ? -1 : quote - carried + 1;
      if (this.padded) {
        // After the padding, only white space.
        if (NOT_SPACE.test(text)) return FAILED;
        this.carry = cutEscape ? '\\' : '';
        return after;
      }
      if (RAW_WHITE.test(text)) return REFUSED;
      let read: number;
      let written: number;
      try {
        // A backslash or anything outside the ASCII alphabet is refused here.
        ({ read, written } = native.call(out.subarray(sliceEnd), text, {
          lastChunkHandling: quote < 0 ? 'stop-before-partial' : 'loose',
        }));
      } catch {
        // Lines of uneven lengths: from now on every escape is looked for.
        if (!this.ahead) return REFUSED;
        this.ahead = false;
        continue;
      }
      // Every group but a padded one gives three bytes.
      this.padded = written % 3 !== 0;
      this.carry = text.slice(read) + (cutEscape ? '\\' : '');
      sliceEnd += written;
      return after;
    }
  }

  /** `into` holding what the last slice left, then `bytes`. */
  private afterCarry(into: Uint8Array, bytes: Uint8Array): Uint8Array {
    const carried = this.carry.length;
    for (let i = 0; i < carried; i++) into[i] = this.carry.charCodeAt(i);
    into.set(bytes, carried);
    return into;
  }

  /** The chunk decoded by `decode` after what was carried, and every chunk after it. */
  private fallBack(chunk: Uint8Array, start: number): number {
    const carried = this.carry.length;
    const bytes = this.afterCarry(new Uint8Array(carried + chunk.length - start), chunk.subarray(start));
    this.native = undefined;
    this.carry = '';
    const after = this.decode(bytes, 0);
    return after < 0 ? after : after - carried + start;
  }

  /**
   * Decodes `bytes` from `start` up to the closing quote, carrying a cut group or escape over: the
   * place after the quote, -1 when the bytes ended first, FAILED when they are not base64. The quote
   * stops the groups like any byte outside the alphabet, so no scan for it comes first.
   */
  private decode(bytes: Uint8Array, start: number): number {
    const end = bytes.length;
    // Room for the groups that start in this chunk or before it, and for a last group of two bytes.
    const size = Math.ceil((end - start + this.k) / 4) * 3 + 2;
    let out = this.scratch;
    if (!out || out.length < size) out = new Uint8Array(size);
    if (this.sink) this.scratch = out;
    let o = 0;
    const pair = pairTable();
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let { acc, k, padding } = this;
    let escaped = this.escape;
    let i = start;
    let after = -1;
    for (;;) {
      if (k === 0 && padding === 0 && !escaped) {
        // In spans, so that the loop is a function called often, which the engine optimises as
        // such once, rather than only on the stack of each long call.
        for (let span = Math.min(end, i + SPAN); ; span = Math.min(end, i + SPAN)) {
          i = groups(bytes, view, pair, i, span, out, o);
          o = groupsEnd;
          if (i < span - 3 || span === end) break;
        }
      }
      if (i >= end) break;
      // One byte at a time: white space, padding, an escape, a group cut by them, the last group.
      let c = bytes[i++]!;
      if (escaped || c === BACKSLASH) {
        if (!escaped) {
          if (i >= end) {
            escaped = true;
            break;
          }
          c = bytes[i++]!;
        }
        escaped = false;
        // An escaped quote is more than base64 too.
        if (WHITE_ESCAPE[c] === 1) continue;
        if (c !== SLASH) return FAILED;
      } else if (c === QUOTE) {
        after = i;
        break;
      }
      const v = SEXTET[c]!;
      if (v >= 0) {
        if (padding > 0) return FAILED;
        acc = (acc << 6) | v;
        if (++k === 4) {
          out[o++] = acc >> 16;
          out[o++] = acc >> 8;
          out[o++] = acc;
          acc = 0;
          k = 0;
        }
      } else if (c === EQUALS) {
        if (++padding > 2) return FAILED;
      } else if (c !== SPACE) {
        return FAILED;
      }
    }
    this.keep(out.subarray(0, o));
    this.acc = acc;
    this.k = k;
    this.padding = padding;
    this.escape = escaped;
    return after;
  }
}

/**
 * The base64 text of a JSON string decoded straight from an answer's bytes: `start` is the first
 * byte after its opening quote. The bytes and the place of the closing quote, or null when the
 * string holds anything else than base64 and the escapes above: the caller then parses the whole.
 */
export function decodeJsonBase64(json: Uint8Array, start: number): { bytes: Uint8Array; end: number } | null {
  const decoder = new JsonBase64Decoder();
  const after = decoder.push(json, start);
  const bytes = decoder.bytes();
  return bytes && { bytes, end: after - 1 };
}
