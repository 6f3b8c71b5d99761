import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { ADATTATORI, BUILD_NATIVA } from './adapters';

/** The adapters of this build: the web ones, or the Capacitor ones in a phone build. */
export function providePlatform(): EnvironmentProviders {
  if (Capacitor.isNativePlatform() !== BUILD_NATIVA) {
    console.error('Build for a phone with "ng build --configuration native": this build has the other adapters.');
  }
  return makeEnvironmentProviders(ADATTATORI);
}
