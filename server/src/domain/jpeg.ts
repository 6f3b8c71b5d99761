import { FOTO_MAX_BYTE } from '@colle-verde/contract/limiti';

/** Largest photo accepted, in bytes of the decoded picture. */
export { FOTO_MAX_BYTE };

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

const DATA_JPEG = /^data:image\/jpe?g;base64,/i;

export type EsitoImmagine = { ok: true; jpeg: Buffer } | { ok: false; motivo: 'non_jpeg' | 'troppo_grande' };

/**
 * A picture as the app sends it with a request: a data address ("data:image/jpeg;base64,...") or
 * bare base64, line breaks and missing padding allowed; then the same checks as a photo.
 */
export function leggiJpegInviato(testo: string, max = FOTO_MAX_BYTE): EsitoImmagine {
  const dati = testo.replace(DATA_JPEG, '').replace(/\s+/g, '');
  const manca = dati.endsWith('=') ? 0 : (4 - (dati.length % 4)) % 4;
  // A length of 1 modulo 4 is no base64 at all: no padding makes it one.
  const esito = leggiJpeg(manca === 3 ? dati : dati + '='.repeat(manca), max);
  if (esito.ok) return esito;
  return { ok: false, motivo: esito.motivo === 'dimensione' ? 'troppo_grande' : 'non_jpeg' };
}

/** The picture as the app shows it: a data address usable as an image source. */
export function indirizzoDati(jpeg: Buffer): string {
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}
