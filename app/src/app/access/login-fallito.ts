import { AuthenticationService } from '../core/authentication.service';
import { statoDi } from '../core/errore';

/**
 * The failure of a login call: publishes its status as the session state and gives the alert's
 * text, "Utente non riconosciuto" for a 401 and the screen's own sentence for any other status.
 */
export function loginFallito(
  auth: AuthenticationService,
  problemi: (status: number) => string,
): (err: unknown) => string {
  return (err) => {
    const status = statoDi(err);
    // A broken answer can carry a success status; publishing it would read as logged in.
    auth.authenticationState.next({ auth: status >= 200 && status < 300 ? 0 : status });
    return status === 401 ? 'Utente non riconosciuto' : problemi(status);
  };
}
