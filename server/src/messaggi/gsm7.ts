/**
 * GSM 03.38: the default alphabet and its extension table. SMPP carries data_coding 0 unpacked, one
 * septet per octet; the SMSC packs it for the air.
 */

// In code order; 0x1B is the escape to the extension table, not a character.
const BASE =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞ\x1bÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?' +
  '¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
const ESCAPE = 0x1b;
const ESTESI: Record<string, number> = {
  '\f': 0x0a,
  '^': 0x14,
  '{': 0x28,
  '}': 0x29,
  '\\': 0x2f,
  '[': 0x3c,
  '~': 0x3d,
  ']': 0x3e,
  '|': 0x40,
  '€': 0x65,
};

const CODICI = new Map<string, number>();
[...BASE].forEach((c, i) => {
  if (i !== ESCAPE) CODICI.set(c, i);
});

/** One SMS carries 140 octets: 160 septets, or 70 UTF-16 units. */
export const SETTETTI_PER_SMS = 160;
export const OTTETTI_PER_SMS = 140;

/** The text as unpacked septets (an extension character takes two), or null if a character is outside both tables. */
export function codificaGsm7(testo: string): Buffer | null {
  const settetti: number[] = [];
  for (const c of testo) {
    const base = CODICI.get(c);
    if (base !== undefined) {
      settetti.push(base);
      continue;
    }
    const esteso = ESTESI[c];
    if (esteso === undefined) return null;
    settetti.push(ESCAPE, esteso);
  }
  return Buffer.from(settetti);
}

/** UCS-2 as SMSCs take it today: UTF-16 big-endian, so a character beyond the BMP goes as a surrogate pair. */
export function codificaUcs2(testo: string): Buffer {
  return Buffer.from(testo, 'utf16le').swap16();
}
