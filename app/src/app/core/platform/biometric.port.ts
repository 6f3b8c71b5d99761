import { Injectable } from '@angular/core';

/**
 * The phone's own check of its owner (fingerprint, face, or the phone's PIN where the biometrics
 * fail): the phone app asks it before it opens a session with its stored unlock key. A browser has
 * passkeys instead, so its builds have no such check.
 */
@Injectable({ providedIn: 'root', useFactory: () => new NessunaBiometria() })
export abstract class BiometricPort {
  /** Whether the phone can check its owner now (biometrics enrolled, or at least a screen lock). */
  abstract disponibile(): Promise<boolean>;
  /** Asks the owner, with `motivo` on the system's sheet: true once checked; false when refused or cancelled. */
  abstract verifica(motivo: string): Promise<boolean>;
}

/** The browser's: no check of its own. */
export class NessunaBiometria extends BiometricPort {
  async disponibile(): Promise<boolean> {
    return false;
  }

  async verifica(): Promise<boolean> {
    return false;
  }
}
