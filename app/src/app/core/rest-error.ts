import { HttpErrorResponse } from '@angular/common/http';

/** A completed request: the HTTP status and the parsed body. */
export interface RestResponse<T> {
  status: number;
  body: T;
}

/** A failed request. `status` 0: no answer at all. `error`: the parsed body of the error answer. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly error: unknown,
  ) {
    // Never the body in the message: it may hold what the user typed.
    super(`Richiesta fallita (${status})`);
    this.name = 'RestError';
  }

  static from(e: unknown): RestError {
    if (e instanceof RestError) return e;
    // A 200 whose body is not JSON arrives here as an HttpErrorResponse with status 200: it stays a
    // failure with that status, so the screen reports it instead of reading an unusable body.
    if (e instanceof HttpErrorResponse) return new RestError(e.status, e.error);
    return new RestError(0, undefined);
  }
}

function pathOf(url: string): string {
  try {
    return new URL(url, 'http://localhost').pathname;
  } catch {
    return '?';
  }
}

/** Method, path and status only: bodies and headers may carry passwords, codes and tokens. */
export function logFailure(method: string, url: string, status: number): void {
  console.warn(`Richiesta fallita: ${method} ${pathOf(url)} (${status})`);
}
