import { expect, test } from '../fixtures/test';

// The viewer decodes with Uint8Array.fromBase64 where the browser has it and with atob elsewhere;
// the two must accept and refuse the same texts, with the same bytes.
test('in Chromium both base64 paths of the viewer decode alike', async ({ page }) => {
  await page.goto('/');
  const cases = [
    'Y2lhbw==',
    'Y2lhbw',
    'Y2lhbw=',
    ' Y2\tlh\r\nbw\f== ',
    'Y2lhbw= =',
    '',
    '+/8A',
    'Y2lh*bw==',
    '-_8A',
    'Y2lh\vbw==',
    'YQ==YQ==',
    'Y2lhb',
    'YQ===',
    'YR==',
  ];
  const results = await page.evaluate((texts) => {
    const viaNative = (t: string) => {
      try {
        return Array.from((Uint8Array as unknown as { fromBase64(t: string): Uint8Array }).fromBase64(t));
      } catch {
        return null;
      }
    };
    const viaAtob = (t: string) => {
      try {
        return Array.from(atob(t), (c) => c.charCodeAt(0));
      } catch {
        return null;
      }
    };
    return {
      native: typeof (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64 === 'function',
      pairs: texts.map((t) => [viaNative(t), viaAtob(t)]),
    };
  }, cases);
  expect(results.native, 'this Chromium has Uint8Array.fromBase64').toBe(true);
  results.pairs.forEach(([native, viaAtob], i) => expect(native, JSON.stringify(cases[i])).toEqual(viaAtob));
});
