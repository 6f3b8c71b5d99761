import assert from 'node:assert/strict';
import { test } from 'node:test';
import { documentoClinica, testoDisegnabile } from '../../src/domain/documenti-pdf.ts';

test('clinic documents', async (t) => {
  await t.test('any text becomes one the standard fonts draw', () => {
    const casi: [string, string][] = [
      ['Perché è già così', 'Perché è già così'],
      ['Ćosić Wróbel', 'Cosic Wróbel'],
      ['Łódź', '?ódz'],
      ['Ŝtefan “citato” – 5 €', 'Stefan “citato” – 5 €'],
      ['Visita ✓ 😀', 'Visita ? ?'],
    ];
    for (const [dentro, fuori] of casi) assert.equal(testoDisegnabile(dentro), fuori);
  });

  await t.test('a document with such text is a PDF, the same bytes every time', async () => {
    const paragrafi = [{ testo: 'Paziente: Łukasz 😀' }, { testo: 'parola '.repeat(2000) }];
    const a = await documentoClinica('Referto ✓', paragrafi);
    const b = await documentoClinica('Referto ✓', paragrafi);
    assert.equal(Buffer.from(a.subarray(0, 5)).toString('latin1'), '%PDF-');
    assert.deepEqual(a, b);
  });
});
