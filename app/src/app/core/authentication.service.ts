import { Injectable, Injector, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { LoginAnswer, LoginCredentials } from './endpoints';
import { DevicePushRecord, LocalStore, UserRecord } from './local-store';
import type { OfflineStore } from './offline/offline-store';
import { PazienteCorrente } from './offline/paziente-corrente';
import { DevicePort } from './platform/device.port';
import { RestResponse } from './rest-error';
import { RestService } from './rest.service';
import { SessionFailures } from './session-failures';

/** `auth` 200: logged in; 0: logged out; any other number: the status of a failed login. */
export interface AuthState {
  auth: number;
  utente?: UserRecord;
}

/** Whose answers the offline store keeps: the patient's code; nobody's for a record without one. */
function idPaziente(utente: UserRecord | undefined): string | undefined {
  const code = utente?.usercode;
  return typeof code === 'number' || (typeof code === 'string' && code !== '') ? String(code) : undefined;
}

@Injectable({ providedIn: 'root' })
export class AuthenticationService {
  private readonly store = inject(LocalStore);
  private readonly rest = inject(RestService);
  private readonly injector = inject(Injector);

  /** Every published value is an event for the listeners, repeats included. */
  readonly authenticationState = new BehaviorSubject<AuthState>({ auth: 0 });

  constructor() {
    // Whatever the way in (password, QR code, SPID, a stored session): the answers kept for reading
    // offline are this patient's only, and another patient's are erased.
    const corrente = inject(PazienteCorrente);
    this.authenticationState.subscribe((state) => {
      const paziente = state.auth === 200 ? idPaziente(state.utente) : undefined;
      corrente.id = paziente;
      if (paziente) void this.offlineStore().then((store) => store?.usaPaziente(paziente));
    });
    // A call the server refused for its session ends it, while the caller reports the failure.
    inject(SessionFailures).rifiutate.subscribe(() => void this.logout());
  }

  /** The store of what the app shows offline: loaded with the reserved area, not with the first download. */
  private async offlineStore(): Promise<OfflineStore | undefined> {
    try {
      const { OfflineStore } = await import('./offline/offline-store');
      return this.injector.get(OfflineStore);
    } catch (e) {
      console.warn('Archivio offline non caricato', e);
      return undefined;
    }
  }

  /**
   * Whether the start found a stored session (then published as logged in): the login screen,
   * which the start shows first, waits for the home instead of building its card.
   */
  readonly ripristino: Promise<boolean> = inject(DevicePort)
    .ready()
    .then(() => this.checkAuth())
    .catch((e: unknown) => {
      console.warn('Ripristino della sessione fallito', e);
      return false;
    });

  isAuthenticated(): boolean {
    return this.authenticationState.value.auth === 200;
  }

  /** Publishes the stored user as logged in; publishes nothing when none is stored. Whether one was. */
  async checkAuth(): Promise<boolean> {
    const utente = await this.store.get('user');
    if (utente) this.authenticationState.next({ auth: 200, utente });
    return utente !== null;
  }

  login(credentials: LoginCredentials, tipo: number): Promise<RestResponse<LoginAnswer>> {
    return this.rest.authenticate(credentials, tipo);
  }

  loginSpid(): Promise<RestResponse<LoginAnswer>> {
    return this.rest.authenticateSPID();
  }

  /** Unbinds the device on the server, then logs out locally whatever the server said. Never rejects. */
  async logout(): Promise<void> {
    try {
      const user = await this.store.get('user');
      const device = await this.store.get('parametri_notifica_push');
      if (!user) return;
      try {
        await this.rest.removeUserDevice(user);
      } catch {
        // Not reported: the local logout below runs all the same.
      }
      await this.processLogout(device);
    } catch (e) {
      console.warn('Logout non completato', e);
    }
  }

  /** The local half of the logout. */
  async processLogout(device: DevicePushRecord | null | undefined): Promise<void> {
    if (device) {
      void this.store
        .set('parametri_notifica_push', { idDispositivo: device.idDispositivo, token: device.token, utente: -1 })
        .catch((e: unknown) => console.warn('Record del dispositivo non aggiornato', e));
    }
    try {
      await (await this.offlineStore())?.cancella();
      await this.store.remove('user');
    } finally {
      // Logged out on screen even if the store failed: the user must never stay inside.
      this.authenticationState.next({ auth: 0 });
    }
  }
}
