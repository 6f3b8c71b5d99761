import { decodeBase64, decodeWithAtob, decodeWithFromBase64, decodeWithTable, hasNativeBase64 } from './base64';
import { decodeJsonBase64 } from '../core/base64-bytes';

const bytes = (...values: number[]) => values;
const text = (s: string) => [...s].map((c) => c.charCodeAt(0));
// Compared as plain lists: the test environment has more than one Uint8Array.
const list = (b: Uint8Array | null) => b && Array.from(b);
// The text as a JSON string inside an answer's bytes, and the bytes decoded from there.
const utf8 = new TextEncoder();
function fromJson(input: string, json = JSON.stringify(input)): number[] | null {
  const answer = utf8.encode(`{"base64Document":${json},"x":1}`);
  const decoded = decodeJsonBase64(answer, 19);
  if (decoded) expect(answer[decoded.end]).toBe(0x22);
  return decoded && Array.from(decoded.bytes);
}

// [input, expected bytes or null for a failure]
const cases: [string, string, number[] | null][] = [
  ['padded', 'Y2lhbw==', text('ciao')],
  ['padding left out', 'Y2lhbw', text('ciao')],
  ['one "=" left out', 'Y2lhbw=', null],
  ['white space anywhere', ' Y2\tlh\r\nbw\f== ', text('ciao')],
  ['white space between the padding', 'Y2lhbw= =', text('ciao')],
  ['empty', '', bytes()],
  ['only white space', ' \n\t', bytes()],
  ['every byte value of the alphabet', '+/8A', bytes(0xfb, 0xff, 0x00)],
  ['a character outside the alphabet', 'Y2lh*bw==', null],
  ['the URL-safe alphabet', '-_8A', null],
  ['vertical tab is not white space', 'Y2lh\vbw==', null],
  ['padding in the middle', 'YQ==YQ==', null],
  ['a lone last character', 'Y2lhb', null],
  ['too much padding', 'YQ===', null],
  ['non-zero bits past the end', 'YR==', bytes(0x61)],
  ['a line break inside a group', 'Y2\nlh\r\nbw', text('ciao')],
  ['padding alone', '==', null],
  ['a character beyond Latin-1 that shares its low byte with "A"', 'Y2l\u0141', null],
  ['a character beyond Latin-1 after a whole group', 'Y2lh\u0141', null],
  ['a character beyond Latin-1 that shares its low byte with a line break', 'Y2lh\u010abw==', null],
];

describe('forgiving base64', () => {
  it.each(cases)('%s, through atob', (_name, input, expected) => {
    expect(list(decodeWithAtob(input))).toEqual(expected);
  });

  it.each(cases)('%s, through the table', (_name, input, expected) => {
    expect(list(decodeWithTable(input))).toEqual(expected);
  });

  // JSON writes line breaks, tabs and form feeds as escapes, and may escape "/": all of them decode
  // straight from the bytes. Other characters outside the alphabet come out as failures.
  it.each(cases)('%s, from the bytes of a JSON string', (_name, input, expected) => {
    expect(fromJson(input)).toEqual(expected);
  });

  it.each<[string, string, number[] | null]>([
    ['"/" escaped', '"\\/\\/8A"', bytes(0xff, 0xff, 0x00)],
    ['"/" escaped next to a line break', '"+\\/8A\\r\\n"', bytes(0xfb, 0xff, 0x00)],
    ['a raw line break, which JSON does not allow', '"Y2lh\nbw=="', null],
    ['a Unicode escape', '"Y2lh\\u0062w=="', null],
    ['an escaped quote', '"Y2lh\\"bw=="', null],
    ['an escape cut by the end of the string', '"Y2lhbw\\"', null],
    ['a character beyond ASCII', '"Y2lhèbw=="', null],
  ])('from the bytes of a JSON string: %s', (_name, json, expected) => {
    expect(fromJson('', json)).toEqual(expected);
  });

  it('the table agrees with atob on texts cut, broken into lines and stripped of padding', () => {
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let length = 0; length < 70; length++) {
      let binary = '';
      for (let i = 0; i < length; i++) binary += String.fromCharCode(Math.floor(random() * 256));
      const padded = btoa(binary);
      const variants = [
        padded,
        padded.replace(/=+$/, ''),
        padded.replace(/.{5}/g, '$&\r\n'),
        padded.replace(/.{3}/g, '$& ').replace(/=/, ' = '),
        padded.slice(0, -1),
        padded.slice(1),
      ];
      for (const input of variants) {
        const reference = list(decodeWithAtob(input));
        expect(list(decodeWithTable(input)), JSON.stringify(input)).toEqual(reference);
        expect(fromJson(input), JSON.stringify(input)).toEqual(reference);
      }
    }
  });

  it.skipIf(!hasNativeBase64).each(cases)('%s, through Uint8Array.fromBase64', (_name, input, expected) => {
    expect(list(decodeWithFromBase64(input))).toEqual(expected);
  });

  it('refuses what is not a text', () => {
    for (const value of [undefined, null, 42, { base64: 'YQ==' }]) expect(decodeBase64(value)).toBeNull();
  });

  it('decodes a large document whole', () => {
    const original = new Uint8Array(30_001).map((_, i) => (i * 7919) % 256);
    let binary = '';
    for (const b of original) binary += String.fromCharCode(b);
    expect(list(decodeBase64(btoa(binary)))).toEqual(Array.from(original));
  });
});
