// Forgiving base64: ASCII white space anywhere is skipped and the final "=" padding may be missing;
// any other character outside the standard alphabet makes decoding fail.

import { decodeBase64Bytes } from '../core/base64-bytes';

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

const encoder = new TextEncoder();

/**
 * The same forgiving decoding in plain code, for platforms without `Uint8Array.fromBase64`: the
 * text's UTF-8 bytes through the table decoder that also reads documents from answers (a character
 * beyond ASCII gives bytes outside the alphabet, so it fails as it should), instead of `atob` and
 * a second pass that copies its binary string into bytes.
 */
export function decodeWithTable(text: string): Uint8Array | null {
  const bytes = encoder.encode(text);
  return decodeBase64Bytes(bytes, 0, bytes.length, false);
}

/** The bytes of a base64 text, or null when it is not one (also when it is not a text at all). */
export function decodeBase64(text: unknown): Uint8Array | null {
  if (typeof text !== 'string') return null;
  return nativeFromBase64 ? decodeWithFromBase64(text) : decodeWithTable(text);
}

/** Whether the fast path is in use on this platform. */
export const hasNativeBase64 = nativeFromBase64 !== undefined;
