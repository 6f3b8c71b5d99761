import { decodeJsonBase64 } from './base64-bytes';

// Read as JSON is read by the HTTP client: UTF-8, this prefix dropped, an empty body as null.
const XSSI_PREFIX = /^\)\]\}',?\n/;
const utf8 = new TextDecoder();

const FIELD = 'base64Document';
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const COMMA = 0x2c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const isSpace = (c: number | undefined) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** An answer whose `base64Document` may come as bytes already, decoded from the answer's own. */
export type DocumentAnswer<T> = Omit<T, 'base64Document'> & { base64Document?: Uint8Array | string };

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

/** Where the document's text starts and its decoded bytes, or null when the answer is not a plain record holding one. */
function findDocument(json: Uint8Array): { start: number; end: number; bytes: Uint8Array } | null {
  let i = skipSpace(json, 0);
  if (json[i] !== OPEN_OBJECT) return null;
  i = skipSpace(json, i + 1);
  while (json[i] === QUOTE) {
    const key = i;
    i = skipString(json, i);
    if (i < 0) return null;
    const named = isField(json, key, i);
    i = skipSpace(json, i);
    if (json[i] !== COLON) return null;
    i = skipSpace(json, i + 1);
    if (named && json[i] === QUOTE) {
      const document = decodeJsonBase64(json, i + 1);
      return document && { start: i, end: document.end + 1, bytes: document.bytes };
    }
    i = skipValue(json, i);
    if (i < 0) return null;
    i = skipSpace(json, i);
    if (json[i] !== COMMA) return null;
    i = skipSpace(json, i + 1);
  }
  return null;
}

/**
 * A JSON answer read from its bytes, whose `base64Document`, when it is a plain base64 text, comes
 * decoded already as bytes: no text of the whole answer is ever made. Any other answer (no such
 * field, a field with other escapes, not base64) is parsed whole, as the HTTP client does it, and
 * then keeps its text.
 */
export function readDocumentAnswer(answer: ArrayBuffer | null): unknown {
  if (answer === null) return null;
  const json = new Uint8Array(answer);
  const document = findDocument(json);
  if (!document) return parseWhole(json);
  const rest = `${utf8.decode(json.subarray(0, document.start))}0${utf8.decode(json.subarray(document.end))}`;
  const parsed = JSON.parse(rest) as Record<string, unknown>;
  // The field named twice: JSON keeps the last one, so the whole answer is read as it is.
  if (parsed[FIELD] !== 0) return parseWhole(json);
  parsed[FIELD] = document.bytes;
  return parsed;
}
