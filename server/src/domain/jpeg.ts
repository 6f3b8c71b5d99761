/** Largest photo accepted, in bytes of the decoded picture. */
export const FOTO_MAX_BYTE = 5 * 1024 * 1024;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export type EsitoJpeg = { ok: true; jpeg: Buffer } | { ok: false; motivo: 'base64' | 'formato' | 'dimensione' };

/** Strict base64 of a whole JPEG (start and end markers) within the size limit. */
export function leggiJpeg(base64: string, max = FOTO_MAX_BYTE): EsitoJpeg {
  if (base64.length === 0 || base64.length % 4 !== 0 || !BASE64.test(base64)) return { ok: false, motivo: 'base64' };
  // Checked before decoding, so that an oversized text is never held twice.
  if ((base64.length / 4) * 3 - (base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0) > max) {
    return { ok: false, motivo: 'dimensione' };
  }
  const jpeg = Buffer.from(base64, 'base64');
  const n = jpeg.length;
  const inizio = n >= 4 && jpeg[0] === 0xff && jpeg[1] === 0xd8 && jpeg[2] === 0xff;
  const fine = n >= 4 && jpeg[n - 2] === 0xff && jpeg[n - 1] === 0xd9;
  return inizio && fine ? { ok: true, jpeg } : { ok: false, motivo: 'formato' };
}
