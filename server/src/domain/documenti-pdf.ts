import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';

// A4 in points.
const LARGHEZZA = 595.28;
const ALTEZZA = 841.89;
const MARGINE = 56;
const VERDE = rgb(0.12, 0.45, 0.3);

export interface Paragrafo {
  testo: string;
  grassetto?: boolean;
  dimensione?: number;
}

// The standard fonts encode WinAnsi only: Latin-1 and these extras of code page 1252.
const WINANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

/** The text in characters the standard fonts can draw: accents dropped where needed, else "?". */
export function testoDisegnabile(testo: string): string {
  const disegnabile = (c: string) => {
    const code = c.codePointAt(0)!;
    return (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WINANSI_EXTRA.has(c) || c === '\n';
  };
  return Array.from(testo.normalize('NFC'), (c) => {
    if (disegnabile(c)) return c;
    const base = c.normalize('NFD').replace(/\p{M}/gu, '');
    return base && Array.from(base).every(disegnabile) ? base : '?';
  }).join('');
}

/** Splits a text into lines that fit `larghezza` in this font. */
function righe(testo: string, font: PDFFont, dimensione: number, larghezza: number): string[] {
  const out: string[] = [];
  for (const riga of testo.split('\n')) {
    let corrente = '';
    for (const parola of riga.split(/\s+/).filter(Boolean)) {
      const prova = corrente ? `${corrente} ${parola}` : parola;
      if (font.widthOfTextAtSize(prova, dimensione) <= larghezza || !corrente) corrente = prova;
      else {
        out.push(corrente);
        corrente = parola;
      }
    }
    out.push(corrente);
  }
  return out;
}

/**
 * A document of the clinic: letterhead, title, paragraphs, footer. Metadata carry no timestamps,
 * so the same content always gives the same bytes.
 */
export async function documentoClinica(titolo: string, paragrafi: Paragrafo[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.setTitle(testoDisegnabile(titolo));
  doc.setAuthor('Casa di cura Colle Verde');
  const normale = await doc.embedFont(StandardFonts.Helvetica);
  const grassetto = await doc.embedFont(StandardFonts.HelveticaBold);

  let pagina: PDFPage = doc.addPage([LARGHEZZA, ALTEZZA]);
  let y = ALTEZZA - MARGINE;
  const intestazione = (p: PDFPage) => {
    p.drawText('Casa di cura Colle Verde', { x: MARGINE, y, size: 16, font: grassetto, color: VERDE });
    p.drawLine({
      start: { x: MARGINE, y: y - 8 },
      end: { x: LARGHEZZA - MARGINE, y: y - 8 },
      thickness: 1,
      color: VERDE,
    });
    y -= 40;
  };
  intestazione(pagina);

  for (const par of [{ testo: titolo, grassetto: true, dimensione: 14 }, ...paragrafi]) {
    const font = par.grassetto ? grassetto : normale;
    const size = par.dimensione ?? 11;
    for (const riga of righe(testoDisegnabile(par.testo), font, size, LARGHEZZA - 2 * MARGINE)) {
      if (y < MARGINE + 30) {
        pagina = doc.addPage([LARGHEZZA, ALTEZZA]);
        y = ALTEZZA - MARGINE;
        intestazione(pagina);
      }
      pagina.drawText(riga, { x: MARGINE, y, size, font });
      y -= size * 1.45;
    }
    y -= size * 0.6;
  }

  const pagine = doc.getPages();
  pagine.forEach((p, i) =>
    p.drawText(`Pagina ${i + 1} di ${pagine.length}`, {
      x: LARGHEZZA - MARGINE - 80,
      y: MARGINE / 2,
      size: 8,
      font: normale,
    }),
  );
  return doc.save();
}
