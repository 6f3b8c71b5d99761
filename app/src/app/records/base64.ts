// Forgiving base64: ASCII white space anywhere is skipped and the final "=" padding may be missing;
// any other character outside the standard alphabet makes decoding fail.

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

/** Decodes with `atob`, whose decoding is the forgiving one by definition. */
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

/** The bytes of a base64 text, or null when it is not one (also when it is not a text at all). */
export function decodeBase64(text: unknown): Uint8Array | null {
  if (typeof text !== 'string') return null;
  return nativeFromBase64 ? decodeWithFromBase64(text) : decodeWithAtob(text);
}

/** Whether the fast path is in use on this platform. */
export const hasNativeBase64 = nativeFromBase64 !== undefined;
