import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { testoDisegnabile } from './documenti-pdf.ts';

export interface DatiPromemoria {
  titolo: string;
  paziente: string;
  prestazione: string;
  /** dd/mm/yyyy */
  giorno: string;
  /** hh:mm */
  ora: string;
  equipe: string;
  regime: string;
  idPiano: number;
  note: string[];
}

/** A one-page reminder of a booking. The same data always give the same bytes. */
export async function promemoriaPdf(d: DatiPromemoria, creatoIl: Date): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(testoDisegnabile(d.titolo));
  pdf.setAuthor('Casa di cura Colle Verde');
  pdf.setCreator('Casa di cura Colle Verde');
  pdf.setProducer('Casa di cura Colle Verde');
  pdf.setCreationDate(creatoIl);
  pdf.setModificationDate(creatoIl);
  const page = pdf.addPage([595.28, 841.89]);
  const normale = await pdf.embedFont(StandardFonts.Helvetica);
  const grassetto = await pdf.embedFont(StandardFonts.HelveticaBold);
  const verde = rgb(0.09, 0.45, 0.27);
  let y = 780;
  const riga = (testo: string, size = 12, font = normale, colore = rgb(0, 0, 0)) => {
    page.drawText(testoDisegnabile(testo), { x: 56, y, size, font, color: colore });
    y -= size + 10;
  };
  riga('Casa di cura Colle Verde', 20, grassetto, verde);
  riga('Poliambulatorio - Prenotazioni', 11);
  y -= 16;
  riga(d.titolo, 16, grassetto);
  y -= 8;
  for (const [etichetta, valore] of [
    ['Paziente', d.paziente],
    ['Prestazione', d.prestazione],
    ['Giorno', d.giorno],
    ['Ora', d.ora],
    ['Medico / equipe', d.equipe],
    ['Regime', d.regime],
    ['Numero prenotazione', String(d.idPiano)],
  ] as const) {
    page.drawText(testoDisegnabile(`${etichetta}:`), { x: 56, y, size: 12, font: grassetto });
    page.drawText(testoDisegnabile(valore), { x: 200, y, size: 12, font: normale });
    y -= 22;
  }
  y -= 12;
  for (const nota of d.note) riga(nota, 11);
  return pdf.save();
}
