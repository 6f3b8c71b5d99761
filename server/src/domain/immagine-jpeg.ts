// Pictures that patients upload (prescription photos): JPEG only, within a size the clinic accepts.

/** Decoded bytes a picture may have. */
export const IMMAGINE_MAX_BYTE = 5 * 1024 * 1024;

const PREFISSO = /^data:image\/jpe?g;base64,/i;
// A plain character class: a grouped repetition would overflow the regex stack on a picture of some MB.
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function base64Valido(dati: string): boolean {
  if (!BASE64.test(dati)) return false;
  return dati.endsWith('=') ? dati.length % 4 === 0 : dati.length % 4 !== 1;
}

const EOI = Buffer.from([0xff, 0xd9]);

export type EsitoImmagine = { ok: true; jpeg: Buffer } | { ok: false; motivo: 'non_jpeg' | 'troppo_grande' };

/**
 * A JPEG sent as a data address ("data:image/jpeg;base64,...") or as bare base64. Anything that
 * does not decode to bytes starting with the JPEG markers is refused, whatever the prefix says.
 */
export function leggiJpeg(testo: string, maxByte = IMMAGINE_MAX_BYTE): EsitoImmagine {
  const dati = testo.replace(PREFISSO, '').replace(/\s+/g, '');
  // Checked on the text first, so a huge body is never decoded.
  if (Math.floor((dati.length * 3) / 4) - 2 > maxByte) return { ok: false, motivo: 'troppo_grande' };
  if (!base64Valido(dati)) return { ok: false, motivo: 'non_jpeg' };
  const jpeg = Buffer.from(dati, 'base64');
  if (jpeg.length > maxByte) return { ok: false, motivo: 'troppo_grande' };
  // SOI followed by the start of a marker, and the EOI somewhere after it.
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8 || jpeg[2] !== 0xff || jpeg.lastIndexOf(EOI) < 2) {
    return { ok: false, motivo: 'non_jpeg' };
  }
  return { ok: true, jpeg };
}

/** The picture as the app shows it: a data address usable as an image source. */
export function indirizzoDati(jpeg: Buffer): string {
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}
