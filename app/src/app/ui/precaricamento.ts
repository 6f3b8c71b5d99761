import { InjectionToken } from '@angular/core';

/**
 * Starts loading the reserved area's code ahead of the navigation to it. The root provides it (it
 * knows the routes); a screen that starts a login asks for it here, below the features.
 */
export const PRECARICA_AREA_RISERVATA = new InjectionToken<() => Promise<void>>('PRECARICA_AREA_RISERVATA', {
  providedIn: 'root',
  factory: () => () => Promise.resolve(),
});
