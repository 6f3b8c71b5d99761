/**
 * The clinic's Ionic palette, as variables.scss sets it: kept here too so that a test can check
 * every pair the screens put together reads at 4.5:1 or more.
 */
export interface PaletteColour {
  base: string;
  contrast: string;
  shade: string;
  tint: string;
}

export const PALETTE = {
  primary: { base: '#036095', contrast: '#ffffff', shade: '#035483', tint: '#1c70a0' },
  secondary: { base: '#1f6f8b', contrast: '#ffffff', shade: '#1b627a', tint: '#357d97' },
  tertiary: { base: '#1d3b53', contrast: '#ffffff', shade: '#1a3449', tint: '#344f64' },
  success: { base: '#18722b', contrast: '#ffffff', shade: '#156426', tint: '#2f8040' },
  warning: { base: '#f5b301', contrast: '#1a1a1a', shade: '#d89e01', tint: '#f6bb1a' },
  danger: { base: '#c5000f', contrast: '#ffffff', shade: '#ad000d', tint: '#cb1a27' },
  medium: { base: '#56626a', contrast: '#ffffff', shade: '#4c565d', tint: '#677279' },
  light: { base: '#eceff1', contrast: '#1a1a1a', shade: '#d0d2d4', tint: '#eef1f2' },
  dark: { base: '#1d2a33', contrast: '#ffffff', shade: '#1a252d', tint: '#343f47' },
} satisfies Record<string, PaletteColour>;

export type PaletteName = keyof typeof PALETTE;

/** Colours that the screens also use as text or icons on a white card (outline and clear buttons). */
export const ON_WHITE: PaletteName[] = ['primary', 'secondary', 'tertiary', 'success', 'danger', 'medium', 'dark'];

/** WCAG's contrast ratio of two "#rrggbb" colours. */
export function contrastRatio(a: string, b: string): number {
  const luminance = (hex: string): number => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const v = parseInt(hex.slice(i, i + 2), 16) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
