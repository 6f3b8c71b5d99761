/*
 * Checks the base64 size count and the loop that encodes a picture at smaller scales until it fits
 * the limit. A fake encoder records each scale it is asked for, so the tests also see how many
 * attempts were made.
 */
import { byteBase64, jpegEntro } from './jpeg-entro';

/** A stand-in encoder whose JPEG has `bytes × scale²` bytes, like a picture drawn smaller. */
function encoder(bytes: number) {
  const scales: number[] = [];
  const encode = async (scale: number) => {
    scales.push(scale);
    // Four characters stand for three bytes, rounded up to whole groups: 10 bytes at scale 1 give
    // 16 characters, which count as 12 bytes.
    return 'A'.repeat(Math.ceil((bytes * scale * scale * 4) / 3 / 4) * 4);
  };
  return { scales, encode };
}

describe('byteBase64', () => {
  it.each([
    ['', 0],
    ['QQ==', 1],
    ['QUI=', 2],
    ['QUJD', 3],
    ['QUJD\nREVG', 6],
  ])('%j stands for %i bytes', (text, bytes) => {
    expect(byteBase64(text)).toBe(bytes);
  });
});

describe('jpegEntro', () => {
  const MAX = 5 * 1024 * 1024;

  it('keeps a picture within the limit as it is', async () => {
    const { scales, encode } = encoder(MAX - 10);
    expect(byteBase64(await jpegEntro(MAX, encode))).toBeLessThanOrEqual(MAX);
    expect(scales).toEqual([1]);
  });

  it.each([MAX + 1, 2 * MAX, 40 * MAX])('shrinks a picture of %i bytes below the limit', async (bytes) => {
    const { scales, encode } = encoder(bytes);
    expect(byteBase64(await jpegEntro(MAX, encode))).toBeLessThanOrEqual(MAX);
    expect(scales.length).toBeGreaterThan(1);
    // The first, full-size encoding is among these three.
    expect(scales.length).toBeLessThanOrEqual(3);
  });

  it('rejects a picture that does not get under the limit', async () => {
    // Ignores the scale: 8 × MAX characters are 6 × MAX bytes at every attempt, so shrinking never
    // helps.
    const huge = async () => 'A'.repeat(8 * MAX);
    await expect(jpegEntro(MAX, huge)).rejects.toThrow('picture too large');
  });
});
