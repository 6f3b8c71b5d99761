import { Injectable } from '@angular/core';

/**
 * The patient logged in now, whose answers the app keeps for reading offline: set by the session
 * (AuthenticationService) on every login state, read when a call starts and when it is answered.
 */
@Injectable({ providedIn: 'root' })
export class PazienteCorrente {
  id?: string;
}
