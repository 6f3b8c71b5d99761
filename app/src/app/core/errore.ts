// The one vocabulary for a failed call: the pieces every screen builds its failure text from.
// The sentences differ between screens on purpose; the pieces are the same.
import { record, text } from './answer';
import { SERVE_CONNESSIONE, senzaRete } from './offline/network-state';
import { RestError } from './rest-error';

/** The sentence most screens show when a call fails without a reason of the server's own. */
export const PROBLEMI_DI_COMUNICAZIONE = 'Si sono verificati dei problemi di comunicazione con il server.';

/** The HTTP status of a failure; 0 when no answer came or the failure is not a call's. */
export function statoDi(err: unknown): number {
  return err instanceof RestError ? err.status : 0;
}

/** The HTTP status of a failed call; anything else thrown, written out as it is. */
export function statoOErrore(err: unknown): number | string {
  return err instanceof RestError ? err.status : String(err);
}

/** The body of a failed answer as a record; empty when it is not one. */
export function corpoDi(err: unknown): Record<string, unknown> {
  return record(err instanceof RestError ? err.error : undefined);
}

/** The server's own `errorMsg` in a failed answer; empty when it sent none. */
export function messaggioServer(err: unknown): string {
  return text(corpoDi(err)['errorMsg']);
}

/**
 * A failed answer as a short text for an alert: the server's `errorMsg` when it sent one,
 * otherwise the HTTP status. Raw bodies are never shown: a broken one is noise.
 */
export function dettaglioErrore(err: unknown): string {
  return messaggioServer(err) || String(statoDi(err));
}

/**
 * "Si sono verificati dei problemi di comunicazione con il server. (…)" with the status or a detail;
 * without any network, that the action needs one (`SERVE_CONNESSIONE`).
 */
export function problemiDiComunicazione(dettaglio: number | string): string {
  return oSenzaRete(`${PROBLEMI_DI_COMUNICAZIONE} (${dettaglio})`);
}

/** A failure's text, or while the device has no network at all, that the action needs one. */
export function oSenzaRete(testo: string): string {
  return senzaRete() ? SERVE_CONNESSIONE : testo;
}

/** The server's `errorMsg`, or else the communication sentence with the status. */
export function messaggioOProblemi(err: unknown): string {
  return messaggioServer(err) || problemiDiComunicazione(statoDi(err));
}

/** The whole body of a failed answer written out: a text as it is, anything else as JSON; empty without one. */
export function corpoComeTesto(err: unknown): string {
  const body = err instanceof RestError ? err.error : undefined;
  if (body === undefined || body === null) return '';
  if (typeof body === 'string') return body;
  try {
    return JSON.stringify(body) ?? '';
  } catch {
    return '';
  }
}

/**
 * A failure as a short text for an alert: a failed answer whose body is plain text (a clinic
 * server may answer so) in that text, otherwise the error's own message.
 */
export function testoFallimento(err: unknown): string {
  if (err instanceof RestError && typeof err.error === 'string' && err.error.trim() !== '') return err.error.trim();
  return err instanceof Error ? err.message : String(err);
}
