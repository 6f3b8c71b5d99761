import { sezioneDa } from './content.page';
import { numeroDaChiamare } from './contatti/contatti.component';
import { indirizzoMappa } from './location/location.component';

describe('information pages', () => {
  it.each([
    [{ page: 4 }, 4],
    [{ page: 6, navigationId: 3 }, 6],
    [{ page: 0 }, 0],
    [{ page: 7 }, 0],
    [{ page: -1 }, 0],
    [{ page: 2.5 }, 0],
    [{ page: '4' }, 0],
    [{}, 0],
    [null, 0],
    [undefined, 0],
  ])('the navigation state %j shows section %i (0: the home instead)', (state, section) => {
    expect(sezioneDa(state)).toBe(section);
  });

  it.each([
    ['071 7451234 ', '071 7451234'],
    ['  800 912 345\n', '800 912 345'],
    ['071 745 1234', '071 745 1234'],
  ])('dials %j as %j: blanks at the ends go, inner ones stay', (stored, dialled) => {
    expect(numeroDaChiamare(stored)).toBe(dialled);
  });

  it.each([
    ['ios', 'maps://?q=43.486512,13.482310'],
    ['android', 'https://www.google.com/maps/search/43.486512,13.482310'],
    ['web', 'https://www.google.com/maps/search/43.486512,13.482310'],
  ] as const)('on %s the position opens at %s', (kind, url) => {
    expect(indirizzoMappa(kind, 43.486512, 13.48231)).toBe(url);
  });
});
