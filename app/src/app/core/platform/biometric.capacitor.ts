import { Injectable, InjectionToken, inject } from '@angular/core';
import type { AuthenticateOptions, CheckBiometryResult } from '@aparajita/capacitor-biometric-auth';
import { BiometricPort } from './biometric.port';

/** The plugin's calls this adapter makes; a test hands in a fake. */
export interface PluginBiometria {
  checkBiometry(): Promise<Pick<CheckBiometryResult, 'isAvailable' | 'deviceIsSecure'>>;
  authenticate(options?: AuthenticateOptions): Promise<void>;
}

export const PLUGIN_BIOMETRIA = new InjectionToken<() => Promise<PluginBiometria>>('plugin biometria', {
  providedIn: 'root',
  // Loaded on first use: only the login and the home's offer need it.
  factory: () => () => import('@aparajita/capacitor-biometric-auth').then((m) => m.BiometricAuth),
});

/** `@aparajita/capacitor-biometric-auth`: Face ID, Touch ID, Android's BiometricPrompt, the phone's PIN as a fallback. */
@Injectable()
export class CapacitorBiometric extends BiometricPort {
  private readonly plugin = inject(PLUGIN_BIOMETRIA);

  async disponibile(): Promise<boolean> {
    try {
      const stato = await (await this.plugin()).checkBiometry();
      // The phone's PIN stands in for a finger that is not read: a screen lock is enough.
      return stato.isAvailable || stato.deviceIsSecure;
    } catch (e) {
      console.warn('Biometria non disponibile', e);
      return false;
    }
  }

  async verifica(motivo: string): Promise<boolean> {
    try {
      await (
        await this.plugin()
      ).authenticate({
        reason: motivo,
        cancelTitle: 'Annulla',
        allowDeviceCredential: true,
        iosFallbackTitle: 'Usa il codice',
        androidTitle: 'Casa di cura Colle Verde',
        androidSubtitle: motivo,
        androidConfirmationRequired: false,
      });
      return true;
    } catch (e) {
      // Cancelled, refused, locked out: the plugin rejects every one, and each means "not now".
      console.warn('Verifica biometrica non riuscita', (e as { code?: unknown }).code ?? e);
      return false;
    }
  }
}
