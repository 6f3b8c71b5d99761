import { InjectionToken } from '@angular/core';
import { PRIVATO, SVILUPPO } from '../../assets/constants';

/** The two compiled flags that shape an installation; a token so tests can run both start-up paths. */
export interface AppSettings {
  readonly SVILUPPO: boolean;
  readonly PRIVATO: boolean;
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS', {
  providedIn: 'root',
  factory: () => ({ SVILUPPO, PRIVATO }),
});
