// A one-page PDF of plain text, enough for the statements the server hands out.

function latin1(s: string): string {
  return s
    .normalize('NFC')
    .replace(/[’‘]/g, "'")
    .replace(/[^\x20-\x7e\xa0-\xff]/g, '?')
    .replace(/[\\()]/g, (c) => `\\${c}`);
}

function aCapo(testo: string, larghezza: number): string[] {
  const righe: string[] = [];
  for (const paragrafo of testo.split('\n')) {
    let riga = '';
    for (const parola of paragrafo.split(/\s+/).filter(Boolean)) {
      if (riga && riga.length + 1 + parola.length > larghezza) {
        righe.push(riga);
        riga = parola;
      } else riga = riga ? `${riga} ${parola}` : parola;
    }
    righe.push(riga);
  }
  return righe;
}

export function pdfDiTesto(titolo: string, testo: string): Buffer {
  const righe = [titolo, '', ...aCapo(testo, 90)];
  const flusso = [
    'BT /F1 10 Tf 14 TL 50 790 Td',
    ...righe.map((r, i) => (i === 0 ? `/F1 13 Tf (${latin1(r)}) Tj /F1 10 Tf T*` : `(${latin1(r)}) Tj T*`)),
    'ET',
  ].join('\n');
  const oggetti = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(flusso, 'latin1')} >>\nstream\n${flusso}\nendstream`,
  ];
  let pdf = '%PDF-1.4\n';
  const posizioni: number[] = [];
  oggetti.forEach((o, i) => {
    posizioni.push(Buffer.byteLength(pdf, 'latin1'));
    pdf += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(pdf, 'latin1');
  pdf += `xref\n0 ${oggetti.length + 1}\n0000000000 65535 f \n`;
  pdf += posizioni.map((p) => `${String(p).padStart(10, '0')} 00000 n \n`).join('');
  pdf += `trailer\n<< /Size ${oggetti.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}
