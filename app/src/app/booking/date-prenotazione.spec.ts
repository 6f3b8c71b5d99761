import { datastartgiorni, giornoDaWire, giornoDiWire, oraDiWire } from './date-prenotazione';

describe('booking dates', () => {
  it.each([
    ['across the end of a month', new Date(2026, 5, 30, 23, 30, 0), '20260701013000'],
    ['across the end of a year', new Date(2026, 11, 31, 22, 5, 9), '20270101000509'],
    ['within a day, every part padded', new Date(2026, 2, 4, 7, 8, 9), '20260304090809'],
    ['across the end of February', new Date(2028, 1, 29, 23, 59, 59), '20280301015959'],
  ])('datastartgiorni %s', (_name, now, expected) => {
    expect(datastartgiorni(now)).toBe(expected);
  });

  it.each([
    ['202607011030', '01-07-2026', '10:30'],
    ['20260701', '01-07-2026', ''],
    ['20260231', '', ''],
    ['', '', ''],
    [undefined, '', ''],
  ])('%s shows as %s %s', (wire, giorno, ora) => {
    expect(giornoDiWire(wire)).toBe(giorno);
    expect(oraDiWire(giorno ? wire : undefined)).toBe(ora);
  });

  it('reads a day as local midnight', () => {
    expect(giornoDaWire('202607011030')).toEqual(new Date(2026, 6, 1));
  });
});
