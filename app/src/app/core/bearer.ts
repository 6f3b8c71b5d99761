import { record, text } from './answer';

/**
 * The bearer token of a login answer: its `Authorization` without the word "bearer" and one
 * separator. An answer without one (or with an empty one) cannot log anybody in: null.
 */
export function tokenBearer(answer: unknown): string | null {
  const value = text(record(answer)['Authorization']);
  return /^bearer.\S/i.test(value) ? value.slice(7) : null;
}
