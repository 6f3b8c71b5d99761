import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { Injector, inject } from '@angular/core';
import { catchError, throwError } from 'rxjs';
import { logFailure } from './rest-error';
import { SessionFailures } from './session-failures';

/** Logs a failed call; a 400 or 401 answer ends the session while the caller reports it. */
export function reportFailure(injector: Injector, method: string, url: string, status: number): void {
  logFailure(method, url, status);
  if (status === 400 || status === 401) injector.get(SessionFailures).report();
}

/** Asks for JSON on every request and reports every failure (see `reportFailure`). */
export const errorInterceptor: HttpInterceptorFn = (req, next) => {
  const injector = inject(Injector);
  return next(req.clone({ setHeaders: { Accept: 'application/json' } })).pipe(
    catchError((e: unknown) => {
      reportFailure(injector, req.method, req.url, e instanceof HttpErrorResponse ? e.status : 0);
      return throwError(() => e);
    }),
  );
};
