/*
 * Checks how a server flag becomes a choice and how changing one choice affects the list,
 * including the link from the first consent to the second. Lists are built from bare choices and
 * reduced to them again for comparison.
 */
import { ConsensoPagina, Scelta, conScelta, sceltaDaFlag } from './scelte-consenso';

/**
 * Each record carries its index, so the comparison of records below would notice any swapped or
 * lost.
 */
const lista = (...scelte: Scelta[]): ConsensoPagina[] => scelte.map((scelta, i) => ({ consenso: { i }, scelta }));
const scelte = (l: ConsensoPagina[]) => l.map((c) => c.scelta);

describe('consent choices', () => {
  it.each([
    ['S', 'S'],
    ['N', 'N'],
    ['', null],
    ['s', null],
    [undefined, null],
    [1, null],
  ])('the flag %j reads as %j', (flag, scelta) => {
    expect(sceltaDaFlag(flag)).toBe(scelta);
  });

  it.each<[string, Scelta[], number, 'S' | 'N', Scelta[]]>([
    ['the first carries the second', ['S', 'S', 'N'], 0, 'N', ['N', 'N', 'N']],
    ['and back again', ['N', 'N', 'N'], 0, 'S', ['S', 'S', 'N']],
    ['an unset second follows too', [null, null, null], 0, 'S', ['S', 'S', null]],
    ['the second alone', ['S', 'S', 'N'], 1, 'N', ['S', 'N', 'N']],
    ['another one alone', ['S', 'S', 'N'], 2, 'S', ['S', 'S', 'S']],
    ['a single consent', ['N'], 0, 'S', ['S']],
    ["the first's own choice again leaves the second", ['S', 'N', 'N'], 0, 'S', ['S', 'N', 'N']],
  ])('%s', (_label, prima, indice, scelta, dopo) => {
    const before = lista(...prima);
    const after = conScelta(before, indice, scelta);
    expect(scelte(after)).toEqual(dopo);
    // Guards against changing the input in place, which would alter the caller's list.
    expect(scelte(before), 'the list given is left as it was').toEqual(prima);
    expect(after.map((c) => c.consenso)).toEqual(before.map((c) => c.consenso));
  });
});
