/** A form's or a query's fields, as the parsers hand them over. */
export type Corpo = Record<string, string | undefined>;

/** A field's text, trimmed and bounded; anything but a string is empty. */
export const testoDi = (v: unknown, max: number): string => (typeof v === 'string' ? v.trim().slice(0, max) : '');

/** A row's id from a path or a field; 0 (no row) for anything else. */
export const idDi = (v: unknown): number => (typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : 0);

/** YYYYMMDD as a date field's YYYY-MM-DD. */
export const isoDi = (wire: string): string => `${wire.slice(0, 4)}-${wire.slice(4, 6)}-${wire.slice(6, 8)}`;
