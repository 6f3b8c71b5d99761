/*
 * Checks rows of two for odd, even, single and empty lists, and that flattening them restores the
 * entries in order.
 */
import { inRighe } from './in-righe';

describe('inRighe', () => {
  it.each([
    [7, [2, 2, 2, 1]],
    [8, [2, 2, 2, 2]],
    [1, [1]],
    [0, []],
  ])('%i entries make rows of %j, in order', (n, lengths) => {
    const entries = Array.from({ length: n }, (_, i) => i);
    const rows = inRighe(entries, 2);
    expect(rows.map((r) => r.length)).toEqual(lengths);
    expect(rows.flat()).toEqual(entries);
  });
});
