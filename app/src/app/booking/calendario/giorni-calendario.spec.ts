import { settimaneDelMese, spostamento } from './giorni-calendario';
import { costruisciMese } from './mese-calendario';

describe('settimaneDelMese', () => {
  // December 2026 starts on a Tuesday; 29 is a Tuesday.
  const dicembre = costruisciMese(new Date(2026, 11, 1), { giorno: 24, mese: 11, anno: 2026 }, [
    { dataDisp: '20261229' },
    { dataDisp: '20261230' },
  ]);
  const celle = settimaneDelMese(dicembre, 2026, 11);

  it('lays the month out in weeks of seven from Sunday', () => {
    expect(celle.every((w) => w.length === 7)).toBe(true);
    expect(celle[0].slice(0, 2).map((c) => c.tipo)).toEqual(['fuori', 'fuori']);
    expect(celle[0][2]).toMatchObject({ giorno: 1, tipo: 'occupato' });
  });

  it.each([
    [29, 'disponibile', 'martedì 29 dicembre, disponibile'],
    [24, 'selezionato', 'giovedì 24 dicembre, selezionato'],
    [25, 'occupato', 'venerdì 25 dicembre, non disponibile'],
  ])('day %i is %s and named "%s"', (giorno, tipo, nome) => {
    expect(celle.flat().find((c) => c.tipo !== 'fuori' && c.giorno === giorno)).toEqual({ giorno, tipo, nome });
  });

  it('gives the other months’ days no name', () => {
    expect(celle.flat().filter((c) => c.tipo === 'fuori' && c.nome !== '')).toEqual([]);
  });
});

describe('spostamento', () => {
  it.each([
    ['ArrowLeft', { giorni: -1 }],
    ['ArrowRight', { giorni: 1 }],
    ['ArrowUp', { giorni: -7 }],
    ['ArrowDown', { giorni: 7 }],
    ['PageUp', { mesi: -1 }],
    ['PageDown', { mesi: 1 }],
    ['Enter', null],
  ])('%s → %j', (key, expected) => {
    expect(spostamento(key)).toEqual(expected);
  });
});
