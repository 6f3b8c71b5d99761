import { record, text } from '../core/answer';
import { RestError } from '../core/rest.service';

/**
 * A failed answer's body as a short text for an alert: the server's `errorMsg` when it sent one,
 * otherwise the HTTP status (0: no answer). Raw bodies are never shown: a broken one is noise.
 */
export function testoErrore(err: unknown): string {
  const status = err instanceof RestError ? err.status : 0;
  return text(record(err instanceof RestError ? err.error : undefined)['errorMsg']) || String(status);
}
