import { costruisciMese, ultimoGiornoDelMese } from './mese-calendario';

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('the month grid', () => {
  // [month, leading cells, days, trailing cells]
  it.each([
    ['February 2015: 28 days from a Sunday, one extra week', new Date(2015, 1, 10), [], 28, range(1, 7)],
    ['May 2026: 31 days from a Friday, six full weeks', new Date(2026, 4, 31), range(26, 30), 31, range(1, 6)],
    ['June 2026: 30 days from a Monday, five weeks and one more', new Date(2026, 5, 1), [31], 30, range(1, 11)],
    ['March 2026: from a Sunday, no leading cells', new Date(2026, 2, 15), [], 31, range(1, 11)],
    ['January 2026: ends on a Saturday', new Date(2026, 0, 31), range(28, 31), 31, range(1, 7)],
    ['December 2026: five weeks and one more', new Date(2026, 11, 24), [29, 30], 31, range(1, 9)],
  ])('%s', (_name, date, leading, days, trailing) => {
    const mese = costruisciMese(date, null, []);
    expect(mese.daysInLastMonth).toEqual(leading);
    expect(mese.daysInThisMonth).toEqual(range(1, days));
    expect(mese.daysInNextMonth).toEqual(trailing);
    const celle = leading.length + days + trailing.length;
    expect(celle % 7).toBe(0);
    expect(celle).toBeGreaterThanOrEqual(35);
  });

  it('names the month and its year', () => {
    expect(costruisciMese(new Date(2026, 8, 3), null, [])).toMatchObject({
      meseVisualizzato: 'Settembre',
      annoVisualizzato: 2026,
    });
  });

  it('marks the selected day only in its own month and year', () => {
    const scelto = { giorno: 15, mese: 6, anno: 2026 };
    expect(costruisciMese(new Date(2026, 6, 31), scelto, []).giornoSelezionato).toBe(15);
    expect(costruisciMese(new Date(2026, 7, 31), scelto, []).giornoSelezionato).toBeNull();
    expect(costruisciMese(new Date(2027, 6, 31), scelto, []).giornoSelezionato).toBeNull();
    expect(costruisciMese(new Date(2026, 6, 31), null, []).giornoSelezionato).toBeNull();
  });

  it('marks a free day only in its own month of its own year', () => {
    const giorni = [
      { dataDisp: '20260707' },
      { dataDisp: '20270709' },
      { dataDisp: '20250710' },
      { dataDisp: '20260812' },
      { dataDisp: '20260714' },
    ];
    expect(costruisciMese(new Date(2026, 6, 1), null, giorni).giorniDisponibiliMese).toEqual([7, 14]);
    expect(costruisciMese(new Date(2027, 6, 1), null, giorni).giorniDisponibiliMese).toEqual([9]);
  });

  it('ignores free days that are not real days, and a missing list', () => {
    const giorni = [{ dataDisp: '20260732' }, { dataDisp: '2026-07-05' }, {}, null, { dataDisp: 20260706 }];
    expect(costruisciMese(new Date(2026, 6, 1), null, giorni as never).giorniDisponibiliMese).toEqual([]);
    expect(costruisciMese(new Date(2026, 6, 1), null, undefined).giorniDisponibiliMese).toEqual([]);
  });

  it.each([
    ['back from January', new Date(2026, 0, 15), -1, new Date(2025, 11, 31)],
    ['forward from December', new Date(2026, 11, 1), 1, new Date(2027, 0, 31)],
    ['forward from 31 January into February', new Date(2026, 0, 31), 1, new Date(2026, 1, 28)],
    ['into a leap February', new Date(2028, 2, 31), -1, new Date(2028, 1, 29)],
  ])('moving %s', (_name, from, delta, to) => {
    expect(ultimoGiornoDelMese(from, delta)).toEqual(to);
  });
});
