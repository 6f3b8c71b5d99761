import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/**
 * Calls the server refused for their session (400 or 401). The HTTP layer reports them here and the
 * session service, which itself makes calls through that layer, listens and ends the session.
 */
@Injectable({ providedIn: 'root' })
export class SessionFailures {
  private readonly refused = new Subject<void>();
  readonly rifiutate: Observable<void> = this.refused.asObservable();

  report(): void {
    this.refused.next();
  }
}
