/*
 * Runs one test per palette colour and variant, so a failure names the exact pair, and checks the
 * ratio function itself against known values, since the other two groups are only as good as its
 * arithmetic.
 */
import { contrastRatio, ON_WHITE, PALETTE, type PaletteName } from './palette';

const names = Object.keys(PALETTE) as PaletteName[];

describe('the clinic palette', () => {
  it.each(names.flatMap((n) => (['base', 'shade', 'tint'] as const).map((k) => [n, k] as const)))(
    '%s (%s) reads at 4.5:1 against its contrast colour',
    (name, variant) => {
      const c = PALETTE[name];
      expect(contrastRatio(c[variant], c.contrast)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each(ON_WHITE)('%s reads at 4.5:1 as text on a white card', (name) => {
    expect(contrastRatio(PALETTE[name].base, '#ffffff')).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['black on white', '#000000', '#ffffff', 21],
    ['white on white', '#ffffff', '#ffffff', 1],
    ["Ionic's default tertiary on white", '#6030ff', '#ffffff', 6.24],
    ['mid grey on white', '#777777', '#ffffff', 4.48],
  ])('measures %s as WCAG does', (_name, a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
    // Swapped colours must give the same ratio, because the function sorts the luminances; one
    // decimal place tolerates under 0.05.
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 1);
  });
});
