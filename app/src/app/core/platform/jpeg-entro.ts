/** The bytes that a base64 text (without data prefix) stands for. */
export function byteBase64(base64: string): number {
  const clean = base64.replace(/\s/g, '');
  const padding = clean.endsWith('==') ? 2 : clean.endsWith('=') ? 1 : 0;
  return Math.floor((clean.length * 3) / 4) - padding;
}

const TENTATIVI = 6;

/**
 * A picture of at most `maxBytes`: `encode(scale)` gives the JPEG (base64) drawn at that scale of
 * its size, and 1 the picture as it is. Each try that is still too big shrinks the sides by the
 * square root of what it overshoots, with a margin. Rejects if no try gets under.
 */
export async function jpegEntro(maxBytes: number, encode: (scale: number) => Promise<string>): Promise<string> {
  let scale = 1;
  for (let i = 0; i < TENTATIVI; i++) {
    const base64 = await encode(scale);
    const size = byteBase64(base64);
    if (size <= maxBytes) return base64;
    scale *= Math.sqrt(maxBytes / size) * 0.9;
  }
  throw new Error('picture too large');
}
