/** Markup already built by `html`: interpolated as it is. Everything else is escaped. */
export class Html {
  constructor(readonly testo: string) {}
  toString(): string {
    return this.testo;
  }
}

type Valore = Html | string | number | null | undefined | false | readonly Valore[];

export function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

function valore(v: Valore): string {
  if (v instanceof Html) return v.testo;
  if (Array.isArray(v)) return v.map(valore).join('');
  if (v === null || v === undefined || v === false) return '';
  return esc(String(v));
}

/** The console's one template tag: every interpolated text is escaped, nested `html` is kept. */
export function html(parti: TemplateStringsArray, ...valori: Valore[]): Html {
  let out = parti[0]!;
  valori.forEach((v, i) => (out += valore(v) + parti[i + 1]!));
  return new Html(out);
}

/** Markup from a trusted generator (the QR code's SVG). */
export function grezzo(markup: string): Html {
  return new Html(markup);
}
