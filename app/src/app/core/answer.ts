// Readers for server answers, which are outside input: a missing or mistyped field gives the
// fallback instead of throwing.

/** A text: strings as they are, numbers and flags written out, anything else the fallback. */
export function text(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v;
  if ((typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean') return String(v);
  return fallback;
}

/** A number: finite numbers, or texts that hold one; anything else the fallback. */
export function num(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** A list without its null items; anything that is not a list gives an empty one. */
export function list<T>(v: readonly T[] | null | undefined): NonNullable<T>[];
export function list(v: unknown): unknown[];
export function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v.filter((item) => item !== null && item !== undefined) : [];
}

/** A record (a plain object); anything else gives an empty one. */
export function record<T extends object>(v: T | null | undefined): Partial<T>;
export function record(v: unknown): Record<string, unknown>;
export function record(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}
