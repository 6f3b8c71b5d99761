/*
 * Checks that the readers of server answers turn unusable values into a fallback or an empty
 * result instead of throwing.
 */
import { list, num, record, text } from './answer';

describe('answer readers', () => {
  it.each([
    ['a text', 'x', 'x'],
    ['a number', 12, '12'],
    ['a flag', true, 'true'],
    ['null', null, ''],
    ['an object', { a: 1 }, ''],
    ['NaN', Number.NaN, ''],
  ])('text of %s', (_label, value, expected) => {
    expect(text(value)).toBe(expected);
  });

  it.each([
    ['a number', 3, 3],
    ['a numeric text', ' 7 ', 7],
    ['a blank text', '  ', -1],
    ['a word', 'abc', -1],
    ['Infinity', Number.POSITIVE_INFINITY, -1],
    ['undefined', undefined, -1],
  ])('num of %s', (_label, value, expected) => {
    // The fallback is -1, not the default 0, so a blank text wrongly converted to 0 by `Number`
    // would be noticed.
    expect(num(value, -1)).toBe(expected);
  });

  it('list keeps only lists and drops their empty items', () => {
    expect(list([1, null, 2, undefined])).toEqual([1, 2]);
    // Having a length is not enough: neither this object nor the text below counts as a list.
    expect(list({ length: 1 })).toEqual([]);
    expect(list('ab')).toEqual([]);
  });

  it('record accepts plain objects only', () => {
    expect(record({ a: 1 })).toEqual({ a: 1 });
    expect(record([1])).toEqual({});
    expect(record(null)).toEqual({});
    expect(record('x')).toEqual({});
  });
});
