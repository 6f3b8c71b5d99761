import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { Injector, inject } from '@angular/core';
import { catchError, throwError } from 'rxjs';
import { AuthenticationService } from './authentication.service';
import { logFailure } from './rest-error';

/** Asks for JSON on every request; a 400 or 401 answer ends the session while the caller reports it. */
export const errorInterceptor: HttpInterceptorFn = (req, next) => {
  const injector = inject(Injector);
  return next(req.clone({ setHeaders: { Accept: 'application/json' } })).pipe(
    catchError((e: unknown) => {
      const status = e instanceof HttpErrorResponse ? e.status : 0;
      logFailure(req.method, req.url, status);
      if (status === 400 || status === 401) {
        // Looked up only here: the session service itself depends on the HTTP client.
        void injector.get(AuthenticationService).logout();
      }
      return throwError(() => e);
    }),
  );
};
