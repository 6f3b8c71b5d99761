import { JsonBase64Decoder, concat } from './base64-bytes';

// Read as JSON is read by the HTTP client: UTF-8, this prefix dropped, an empty body as null.
const XSSI_PREFIX = /^\)\]\}',?\n/;
const utf8 = new TextDecoder();

// The answer's field that carries the document.
export const FIELD = 'base64Document';
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const COMMA = 0x2c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const isSpace = (c: number | undefined) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** An answer whose `base64Document` may come decoded already from the answer's own bytes (as bytes, or as a Blob of them). */
export type DocumentAnswer<T> = Omit<T, 'base64Document'> & { base64Document?: Uint8Array | Blob | string };

/** The JSON answer as the HTTP client would give it (throws as JSON.parse does). */
function parseWhole(json: Uint8Array): unknown {
  const body = utf8.decode(json).replace(XSSI_PREFIX, '');
  return body === '' ? null : JSON.parse(body);
}

/** The answer's whole text. */
export function answerText(answer: ArrayBuffer | null): string {
  return answer === null ? '' : utf8.decode(answer);
}

/** The body of a failed answer as the HTTP client gives it: parsed when it is JSON, its text otherwise. */
export function readErrorBody(answer: unknown): unknown {
  // By its tag: an answer's buffer may come from another realm than this code's ArrayBuffer.
  if (Object.prototype.toString.call(answer) !== '[object ArrayBuffer]') return answer;
  const buffer = answer as ArrayBuffer;
  try {
    return parseWhole(new Uint8Array(buffer));
  } catch {
    return answerText(buffer);
  }
}

function skipSpace(json: Uint8Array, i: number): number {
  while (isSpace(json[i])) i++;
  return i;
}

/** The place after a string whose opening quote is at `i`; -1 when it does not end. */
function skipString(json: Uint8Array, i: number): number {
  for (i++; i < json.length; i++) {
    const c = json[i];
    if (c === BACKSLASH) i++;
    else if (c === QUOTE) return i + 1;
  }
  return -1;
}

/** The place after the value that starts at `i` (nested objects and arrays whole); -1 when it does not end. */
function skipValue(json: Uint8Array, i: number): number {
  let depth = 0;
  while (i < json.length) {
    const c = json[i];
    if (c === QUOTE) {
      i = skipString(json, i);
      if (i < 0) return -1;
      if (depth === 0) return i;
      continue;
    }
    if (c === OPEN_OBJECT || c === OPEN_ARRAY) depth++;
    else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
      if (depth === 0) return i;
      if (--depth === 0) return i + 1;
    } else if (depth === 0 && (c === COMMA || isSpace(c))) return i;
    i++;
  }
  return depth === 0 ? i : -1;
}

/** Whether the bytes from `i` are the field's name in quotes, written plainly. */
function isField(json: Uint8Array, i: number, after: number): boolean {
  if (after - i !== FIELD.length + 2) return false;
  for (let j = 0; j < FIELD.length; j++) if (json[i + 1 + j] !== FIELD.charCodeAt(j)) return false;
  return true;
}

// What the first bytes of an answer may say before the document's text is found.
const MORE = -1;
const NONE = -2;

/**
 * Where the document's text starts (the byte after its opening quote) in the first bytes of an
 * answer: MORE when they end before that is known, NONE when the answer is not a plain record
 * holding one.
 */
function findDocument(json: Uint8Array): number {
  const n = json.length;
  let i = skipSpace(json, 0);
  if (i >= n) return MORE;
  if (json[i] !== OPEN_OBJECT) return NONE;
  for (;;) {
    i = skipSpace(json, i + 1);
    if (i >= n) return MORE;
    if (json[i] !== QUOTE) return NONE;
    const key = i;
    i = skipString(json, i);
    if (i < 0) return MORE;
    const named = isField(json, key, i);
    i = skipSpace(json, i);
    if (i >= n) return MORE;
    if (json[i] !== COLON) return NONE;
    i = skipSpace(json, i + 1);
    if (i >= n) return MORE;
    if (named && json[i] === QUOTE) return i + 1;
    i = skipValue(json, i);
    if (i < 0) return MORE;
    i = skipSpace(json, i);
    if (i >= n) return MORE;
    if (json[i] !== COMMA) return NONE;
  }
}

// The record's other fields come before the document within this much, or the answer is read whole.
const HEAD_LIMIT = 1 << 20;
// The size of the Blobs a document is gathered in.
const BLOB_PART = 1 << 20;

/**
 * A JSON answer read from its bytes as they come, chunk by chunk: while they arrive, its
 * `base64Document`, when it is a plain base64 text, is decoded already (no text of the whole answer
 * is ever made). `read` then gives the record with the document `as` bytes in one piece, as a Blob
 * made of the pieces while they came, or as the list of the pieces themselves (to move them to
 * another thread without a copy). Any other answer (no such field, a field with other escapes, not
 * base64, named twice) is parsed whole, as the HTTP client does it, and then keeps its text.
 */
export class DocumentAnswerReader {
  /** Whether the record has closed after its document: nothing but white space may follow. */
  complete = false;
  private readonly chunks: Uint8Array[] = [];
  private head: Uint8Array = new Uint8Array(0);
  private decoder: JsonBase64Decoder | null = null;
  private readonly tail: Uint8Array[] = [];
  private readonly blobs: Blob[] = [];
  private staging: Uint8Array<ArrayBuffer> | null = null;
  private staged = 0;
  private whole = false;
  // Where the bytes after the document stand: how deep in the record, inside a text, after a backslash.
  private depth = 1;
  private inText = false;
  private escape = false;

  constructor(private readonly as: 'bytes' | 'blob' | 'parts' = 'bytes') {}

  push(chunk: Uint8Array): void {
    this.chunks.push(chunk);
    if (this.whole) return;
    if (this.decoder?.closed) {
      this.pushTail(chunk, 0);
      return;
    }
    let from = 0;
    if (!this.decoder) {
      const head = this.head.length ? concat([this.head, chunk]) : chunk;
      const start = findDocument(head);
      if (start === MORE) {
        this.head = head;
        this.whole = head.length > HEAD_LIMIT;
        return;
      }
      if (start === NONE) {
        this.whole = true;
        return;
      }
      this.head = head.subarray(0, start - 1);
      this.decoder = new JsonBase64Decoder(this.as === 'blob' ? (piece) => this.stage(piece) : undefined);
      chunk = head;
      from = start;
    }
    const after = this.decoder.push(chunk, from);
    if (this.decoder.failed) this.whole = true;
    else if (after >= 0) this.pushTail(chunk, after);
  }

  /**
   * Gathers the decoded bytes into Blobs of BLOB_PART bytes, made while the rest is on its way: a
   * Blob costs as much again for each one made, and a network read may be a few bytes.
   */
  private stage(piece: Uint8Array): void {
    while (piece.length > 0) {
      if (this.staged === 0 && piece.length >= BLOB_PART) {
        this.blobs.push(new Blob([piece as Uint8Array<ArrayBuffer>]));
        return;
      }
      this.staging ??= new Uint8Array(BLOB_PART);
      const n = Math.min(piece.length, BLOB_PART - this.staged);
      this.staging.set(piece.subarray(0, n), this.staged);
      this.staged += n;
      piece = piece.subarray(n);
      if (this.staged === BLOB_PART) this.flush();
    }
  }

  /** What is staged as one more Blob (which copies it: the buffer serves again). */
  private flush(): void {
    if (this.staged === 0) return;
    this.blobs.push(new Blob([this.staging!.subarray(0, this.staged)]));
    this.staged = 0;
  }

  private pushTail(chunk: Uint8Array, from: number): void {
    this.tail.push(chunk.subarray(from));
    for (let i = from; i < chunk.length && !this.complete; i++) {
      const c = chunk[i];
      if (this.inText) {
        if (this.escape) this.escape = false;
        else if (c === BACKSLASH) this.escape = true;
        else if (c === QUOTE) this.inText = false;
      } else if (c === QUOTE) this.inText = true;
      else if (c === OPEN_OBJECT || c === OPEN_ARRAY) this.depth++;
      else if ((c === CLOSE_OBJECT || c === CLOSE_ARRAY) && --this.depth === 0) this.complete = true;
    }
  }

  /** Every byte that came, in one piece. */
  bytes(): Uint8Array {
    return concat(this.chunks);
  }

  /** The answer (null for an empty one); throws as JSON.parse does when it is not JSON. */
  read(): unknown {
    if (this.whole || !this.decoder?.finish()) return parseWhole(this.bytes());
    const rest = `${utf8.decode(this.head)}0${utf8.decode(concat(this.tail))}`;
    const parsed = JSON.parse(rest) as Record<string, unknown>;
    // The field named twice: JSON keeps the last one, so the whole answer is read as it is.
    if (parsed[FIELD] !== 0) return parseWhole(this.bytes());
    if (this.as === 'blob') {
      this.flush();
      parsed[FIELD] = new Blob(this.blobs);
    } else parsed[FIELD] = this.as === 'parts' ? this.decoder!.finish() : this.decoder!.bytes();
    return parsed;
  }

  /** `read`, a failure given with the answer's text rather than thrown (as it crosses to another thread). */
  result(): ReadAnswer {
    try {
      return { answer: this.read() };
    } catch (error) {
      return { error, text: answerText(this.bytes().slice().buffer) };
    }
  }
}

/** An answer read: the record, or why it is not JSON and its text. */
export type ReadAnswer = { answer: unknown } | { error: unknown; text: string };

/** A JSON answer read from its bytes in one piece, as `DocumentAnswerReader` reads it. */
export function readDocumentAnswer(answer: ArrayBuffer | null): unknown {
  if (answer === null) return null;
  const reader = new DocumentAnswerReader();
  reader.push(new Uint8Array(answer));
  return reader.read();
}
