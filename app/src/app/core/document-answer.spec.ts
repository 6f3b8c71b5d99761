/*
 * Checks that answers read from their bytes give what `JSON.parse` followed by `atob` gives,
 * whether they come whole, in chunks or as a Blob. The main suite runs twice, once with
 * `setFromBase64` on the `Uint8Array` prototype (the runtime's, or the script version below) and
 * once with it undefined, which leaves the table decoder. A wrapper counts the calls the platform
 * decoder refuses in `refusals`; a test that checks the count resets it first. The prototype is
 * shared by the whole runtime, so it is put back after each run.
 */
import { DocumentAnswerReader, readDocumentAnswer, readErrorBody } from './document-answer';

const bytesOf = (json: string) => new TextEncoder().encode(json).buffer;
// The reference decoder: atob, whose decoding is the forgiving one by definition.
function decodeWithAtob(text: string): number[] | null {
  try {
    return Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}
/**
 * Turns decoded bytes into a plain array, the form `decodeWithAtob` returns, so that `toEqual`
 * compares numbers with numbers; anything else passes unchanged.
 */
const list = (b: unknown) => (b instanceof Uint8Array ? Array.from(b) : b);

/** The reference: the whole answer parsed as JSON, its document then decoded from the text. */
function reference(json: string): unknown {
  const parsed = JSON.parse(json) as { base64Document?: unknown };
  // Only a text is decoded: a document that is null or absent stays as parsed. A text that is not
  // base64 becomes null here, and in `read` as well, so the two sides still agree.
  if (typeof parsed.base64Document === 'string')
    return { ...parsed, base64Document: decodeWithAtob(parsed.base64Document) };
  return parsed;
}

/** The answer read from its bytes, its document decoded afterwards when it came as a text. */
function read(json: string): { value: unknown; fromBytes: boolean } {
  const value = readDocumentAnswer(bytesOf(json)) as { base64Document?: unknown };
  const document = value.base64Document;
  const fromBytes = document instanceof Uint8Array;
  // A document still in text form means the reader left the decoding to its caller. Decoding it
  // here makes both routes comparable, while `fromBytes` keeps which one was taken.
  if (typeof document === 'string') return { value: { ...value, base64Document: decodeWithAtob(document) }, fromBytes };
  return { value, fromBytes };
}

const blobBuffer = (blob: Blob) =>
  new Promise<ArrayBuffer>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.readAsArrayBuffer(blob);
  });
/**
 * The lengths are compared first, since `every` alone would accept a result cut short.
 */
const sameBytes = (a: Uint8Array, b: number[]) => a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * The replacer sees a typed array before it is serialised and makes it a list; otherwise JSON
 * would write it as a record keyed by index.
 */
const normal = (v: unknown) => JSON.parse(JSON.stringify(v, (_k, x: unknown) => list(x))) as unknown;

// [case, answer, whether the document comes decoded from the bytes]
const answers: [string, string, boolean][] = [
  ['the field first', '{"base64Document":"Y2lhbw==","contentType":"application/pdf"}', true],
  [
    'the field last, after other values of every kind',
    '{"a":[1,{"b":"}]"}],"n":-1.5e3,"t":true,"z":null,"base64Document":"Y2lhbw"}',
    true,
  ],
  ['line breaks and "/" written as JSON escapes', '{"base64Document":"Y2lh\\r\\nYm9v\\r\\n+\\/8A"}', true],
  ['white space around the structure', ' \r\n{ "base64Document" : "Y2lhbw==" , "x" : "perché" } ', true],
  [
    'the name inside a nested record and inside a text first',
    '{"nested":{"base64Document":"QUJD"},"s":"\\"base64Document\\":\\"QUJD\\"","base64Document":"Y2lhbw=="}',
    true,
  ],
  ['the field twice: the last one counts', '{"base64Document":"QUJD","base64Document":"Y2lhbw=="}', false],
  ['a Unicode escape in the text', '{"base64Document":"Y2lh\\u0062w=="}', false],
  ['the name written with an escape', '{"base64\\u0044ocument":"Y2lhbw=="}', false],
  ['not base64', '{"base64Document":"Y2lh*bw=="}', false],
  ['a lone last character', '{"base64Document":"Y2lhb"}', false],
  ['the field not a text', '{"base64Document":null,"contentToShow":"<b>Non ancora disponibile</b>"}', false],
  ['no such field', '{"contentToShow":"Referto non disponibile."}', false],
  ['a list', '[{"base64Document":"Y2lhbw=="}]', false],
  ['an empty text', '{"base64Document":""}', true],
  ['an escaped backslash before the letter of an escape', '{"base64Document":"Y2lh\\\\nbw=="}', false],
  ['an escaped backslash before a "/"', '{"base64Document":"Y2lh\\\\/bw=="}', false],
  ['text after the padding', '{"base64Document":"Y2k=Y2lh"}', false],
  ['padding in the middle of a group', '{"base64Document":"Y2=k"}', false],
];

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Accepts undefined, which a lookup past the end of the text gives, so the loops that skip white
 * space stop there.
 */
const isWhite = (c: string | undefined) => c !== undefined && ' \t\n\f\r'.includes(c);

/** `Uint8Array.prototype.setFromBase64` as Chromium has it, for a runtime without it. */
function setFromBase64(this: Uint8Array, text: string, options?: { lastChunkHandling?: string }) {
  const stop = options?.lastChunkHandling === 'stop-before-partial';
  // `read` moves only when a group is complete, so it marks where the caller must resume. With
  // 'stop-before-partial', "Y2lhbw" gives `read` 4 and `written` 3, and "bw" is left for the next
  // call.
  let read = 0;
  let written = 0;
  let group = '';
  const put = () => {
    // A short group is padded to four characters for `atob`: "bw" becomes "bw==" and gives one
    // byte, "Y2k" becomes "Y2k=" and gives two.
    for (const c of atob(group.padEnd(4, '='))) this[written++] = c.charCodeAt(0);
    group = '';
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (isWhite(c)) continue;
    if (c === '=') {
      if (group.length < 2) throw new SyntaxError('padding');
      let j = i + 1;
      // Two characters need two "=" signs, possibly with white space between them; three
      // characters need just the one already found.
      if (group.length === 2) {
        while (isWhite(text[j])) j++;
        if (j >= text.length) {
          // The second "=" may come with the next chunk: the unfinished group, its first "="
          // included, stays outside `read` and will be given again.
          if (stop) return { read, written };
          throw new SyntaxError('padding');
        }
        if (text[j++] !== '=') throw new SyntaxError('padding');
      }
      // Padding ends the data, so only white space may follow it.
      for (; j < text.length; j++) if (!isWhite(text[j])) throw new SyntaxError('after the padding');
      put();
      return { read: text.length, written };
    }
    if (!ALPHABET.includes(c)) throw new SyntaxError('not base64');
    group += c;
    if (group.length === 4) {
      put();
      read = i + 1;
    }
  }
  // With no group open, trailing white space counts as read too, and the caller carries nothing
  // over.
  if (group === '') return { read: text.length, written };
  if (stop) return { read, written };
  // One character holds six bits, too few for a byte.
  if (group.length === 1) throw new SyntaxError('a lone character');
  put();
  return { read: text.length, written };
}

const prototype = Uint8Array.prototype as { setFromBase64?: unknown };
/**
 * Taken while the file loads, before any `beforeAll` replaces the method, so this is the runtime's
 * own decoder, or undefined where there is none.
 */
const platformDecoder = prototype.setFromBase64;

describe.each([
  ['with the platform decoder', platformDecoder ?? setFromBase64],
  ['with the table decoder', undefined],
])('document answers read from their bytes, %s', (_decoder, native) => {
  // What the platform decoder refused: a base64 text should never need the table.
  let refusals = 0;
  beforeAll(() => {
    // `JsonBase64Decoder` looks the method up each time a decoder is made, so setting it here
    // reaches every decoder the tests create. An undefined `native` is stored as it is and selects
    // the table.
    prototype.setFromBase64 =
      native &&
      function (this: Uint8Array, ...args: unknown[]) {
        try {
          // The decoder writes into its receiver, so `this` has to be passed on.
          return (native as (...a: unknown[]) => unknown).apply(this, args);
        } catch (e) {
          refusals++;
          // Thrown again because the code under test relies on the exception to take its second
          // look for escapes or to fall back.
          throw e;
        }
      };
  });
  afterAll(() => {
    prototype.setFromBase64 = platformDecoder;
  });

  it.each(answers)('%s: as parsing it whole', (_name, json, fromBytes) => {
    const got = read(json);
    expect(normal(got.value)).toEqual(normal(reference(json)));
    // The values would match even if every document were left as text; this also pins which
    // answers are decoded straight from the bytes.
    expect(got.fromBytes).toBe(fromBytes);
  });

  it.each([
    ['malformed after the field', '{"base64Document":"Y2lhbw==",}'],
    ['malformed before it', '{"a":,"base64Document":"Y2lhbw=="}'],
    ['a raw line break in the text', '{"base64Document":"Y2lh\nbw=="}'],
    ['a raw tab in the text', '{"base64Document":"Y2lh\tbw=="}'],
    ['cut short', '{"base64Document":"Y2lhbw=='],
    ['not JSON at all', '<html>'],
  ])('%s: fails as JSON.parse does', (_name, json) => {
    // Proves first that the sample really is invalid JSON. The raw line break and tab matter most:
    // a platform base64 decoder skips them as white space, though JSON forbids them inside a text.
    expect(() => JSON.parse(json)).toThrow(SyntaxError);
    expect(() => readDocumentAnswer(bytesOf(json))).toThrow(SyntaxError);
  });

  it('reads an empty body as null and drops the anti-hijacking prefix, as the HTTP client does', () => {
    expect(readDocumentAnswer(null)).toBeNull();
    expect(readDocumentAnswer(bytesOf(''))).toBeNull();
    expect(readDocumentAnswer(bytesOf(')]}\',\n{"a":1}'))).toEqual({ a: 1 });
  });

  it('reads the body of a failure as parsed JSON, or else as its text', () => {
    expect(readErrorBody(bytesOf('{"errorMsg":"no"}'))).toEqual({ errorMsg: 'no' });
    expect(readErrorBody(bytesOf('Errore interno'))).toBe('Errore interno');
    expect(readErrorBody(bytesOf(''))).toBeNull();
    // Not bytes at all, so the very same object must come back, which `toBe` checks by identity.
    const event = new ProgressEvent('error');
    expect(readErrorBody(event)).toBe(event);
  });

  /** The answer pushed in pieces of `size` bytes (the last one shorter). */
  function readInChunks(json: string, size: number): { value: unknown; complete: boolean } {
    const bytes = new TextEncoder().encode(json);
    const reader = new DocumentAnswerReader();
    // `slice` copies, so each piece has a buffer of its own.
    for (let i = 0; i < bytes.length; i += size) reader.push(bytes.slice(i, i + size));
    let value: unknown;
    try {
      value = reader.read();
    } catch (e) {
      // A syntax error becomes a plain value, so that failing and succeeding reads can be compared
      // in the same way.
      value = e instanceof SyntaxError ? 'SyntaxError' : e;
    }
    return { value, complete: reader.complete };
  }
  function readWhole(json: string): unknown {
    try {
      return readDocumentAnswer(bytesOf(json));
    } catch (e) {
      return e instanceof SyntaxError ? 'SyntaxError' : e;
    }
  }

  it.each(answers)('%s: the same in chunks of any size', (_name, json, fromBytes) => {
    // Size 1 cuts every escape and group, and the odd sizes move the cuts through the groups of
    // four.
    for (const size of [1, 2, 3, 5, 7, 64]) {
      const got = readInChunks(json, size);
      // Compared with the whole read rather than the reference: a document left as text must be
      // left as text in chunks too, because a string and a list of bytes differ here.
      expect(normal(got.value), `chunks of ${size}`).toEqual(normal(readWhole(json)));
      // A record whose document is read from the bytes knows when it has closed, before the stream ends.
      if (fromBytes) expect(got.complete).toBe(true);
    }
  });

  it('malformed answers fail in chunks as whole', () => {
    for (const json of [
      '{"base64Document":"Y2lhbw==",}',
      '{"a":,"base64Document":"Y2lhbw=="}',
      '{"base64Document":"Y2lhbw==',
    ]) {
      for (const size of [1, 4, 9]) expect(readInChunks(json, size).value, json).toBe('SyntaxError');
    }
  });

  it('agrees with atob wherever a chunk ends: inside a group, an escape, the padding, at the quotes', () => {
    // A fixed seed gives the same bytes on every run, so a failure can be repeated.
    let seed = 11;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    // Lengths 1, 2 and 3 end in two, one and no "=" signs; 0 gives an empty text.
    for (const length of [0, 1, 2, 3, 10, 29, 31]) {
      let binary = '';
      for (let i = 0; i < length; i++) binary += String.fromCharCode(Math.floor(random() * 256));
      const base64 = btoa(binary);
      for (const [variant, text] of [
        base64,
        base64.replace(/=+$/, ''),
        base64.replace(/.{5}/g, '$&\r\n').replace(/\//g, '\\/'),
        // Lines of uneven lengths, ended by every white space.
        base64.replace(/(.)(.)?(.)?/g, (group, _a, b?: string) => group + (b ? '\f' : ' \t')),
      ].entries()) {
        refusals = 0;
        // `JSON.stringify` doubles the backslash that the third variant puts before "/"; the
        // replacement makes it a single one again, so the answer holds the escape `\/`.
        const json = `{"base64Document":${JSON.stringify(text).replace(/\\\\\//g, '\\/')},"x":[1]}`;
        const bytes = new TextEncoder().encode(json);
        // Both ends are included, so the first or the second piece is sometimes empty.
        for (let cut = 0; cut <= bytes.length; cut++) {
          const reader = new DocumentAnswerReader();
          reader.push(bytes.slice(0, cut));
          reader.push(bytes.slice(cut));
          const value = reader.read() as { base64Document: Uint8Array };
          expect(list(value.base64Document), `${json} cut at ${cut}`).toEqual(decodeWithAtob(base64));
        }
        // Even lines go to the platform decoder whole; uneven ones may take a second look.
        if (variant < 3) expect(refusals, json).toBe(0);
      }
    }
  });

  it('a large document in lines, whole and in chunks of a network read, all through one decoder', () => {
    refusals = 0;
    let binary = '';
    // 7919 is odd, so every 256 bytes in a row hold each byte value once.
    for (let i = 0; i < 300_000; i++) binary += String.fromCharCode((i * 7919) % 256);
    const base64 = btoa(binary);
    // The 400,000 characters of base64 are cut into lines of 76, each ended by the four characters
    // of the JSON escapes, not by real line breaks.
    const json = `{"base64Document":"${base64.replace(/.{76}/g, '$&\\r\\n')}","x":1}`;
    const bytes = new TextEncoder().encode(json);
    const expected = decodeWithAtob(base64);
    expect(list((readDocumentAnswer(bytes.buffer) as { base64Document: Uint8Array }).base64Document)).toEqual(expected);
    // Chunks of their own, and views at odd places into one buffer.
    for (const piece of [(i: number) => bytes.slice(i, i + 100_003), (i: number) => bytes.subarray(i, i + 100_003)]) {
      const reader = new DocumentAnswerReader();
      // 100,003 is 3 more than a multiple of 4 and of the 80-byte line, so the cuts fall at
      // different places in groups and lines. It is also more than one 65,536-byte slice.
      for (let i = 0; i < bytes.length; i += 100_003) reader.push(piece(i));
      expect(list((reader.read() as { base64Document: Uint8Array }).base64Document)).toEqual(expected);
    }
    expect(refusals).toBe(0);
  });

  it.each([
    ['in one line', (b: string) => b],
    ['in lines from its start', (b: string) => b.replace(/.{76}/g, '$&\\r\\n')],
    // The escapes start after the first slices and stop before the last ones.
    [
      'in lines only in its middle',
      (b: string) => b.slice(0, 200_000) + b.slice(200_000, 900_000).replace(/.{64}/g, '$&\\n') + b.slice(900_000),
    ],
  ])('a document over a megabyte %s, as bytes and as Blobs, all through one decoder', async (_layout, layout) => {
    refusals = 0;
    // Without the `i >> 8` term the bytes would repeat every 256, and a block moved by that much
    // would go unseen.
    const binary = Array.from({ length: 1_100_000 }, (_, i) => String.fromCharCode((i * 7919 + (i >> 8)) % 256)).join(
      '',
    );
    const base64 = btoa(binary);
    const bytes = new TextEncoder().encode(`{"base64Document":"${layout(base64)}","x":1}`);
    const expected = decodeWithAtob(base64);
    // Everything at once, then one byte more than a slice, which leaves a slice of a single byte,
    // then large chunks that end partway through a slice.
    for (const size of [bytes.length, 65_537, 700_001]) {
      for (const as of ['bytes', 'blob'] as const) {
        const reader = new DocumentAnswerReader(as);
        for (let i = 0; i < bytes.length; i += size) reader.push(bytes.subarray(i, i + size));
        const document = (reader.read() as { base64Document: Uint8Array | Blob }).base64Document;
        const got = document instanceof Blob ? new Uint8Array(await blobBuffer(document)) : document;
        // Compared in one go: a million bytes each through expect would take the test's time.
        expect(sameBytes(got, expected!), `chunks of ${size}`).toBe(true);
      }
    }
    // A refusal would mean a second look or the slower table, even with the right bytes.
    expect(refusals).toBe(0);
  });

  it('as a Blob, the same bytes in chunks of any size', async () => {
    // Lines of six characters put every other break inside a group of four.
    const json = `{"base64Document":"${btoa('Promemoria: 9:00, ambulatorio 3').replace(/.{6}/g, '$&\\r\\n')}"}`;
    const whole = list((readDocumentAnswer(bytesOf(json)) as { base64Document: Uint8Array }).base64Document);
    for (const size of [1, 3, 8, 1000]) {
      const bytes = new TextEncoder().encode(json);
      const reader = new DocumentAnswerReader('blob');
      for (let i = 0; i < bytes.length; i += size) reader.push(bytes.slice(i, i + size));
      const value = reader.read() as { base64Document: Blob };
      expect(list(new Uint8Array(await blobBuffer(value.base64Document))), `chunks of ${size}`).toEqual(whole);
    }
  });
});
