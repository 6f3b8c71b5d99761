import { ApplicationConfig, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withRouterConfig } from '@angular/router';
import { provideCore } from '../core/provide-core';
import { AlwaysFreshReuseStrategy } from './always-fresh';
import { routes } from './app.routes';
import { provideIonic } from './provide-ionic';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({
      mode: 'md',
      backButtonText: '',
      // Server texts reach selects, toasts and alerts: never as HTML. AlertHelper builds the alerts' <br> and <b>.
      innerHTMLTemplatesEnabled: false,
    }),
    provideRouter(routes, withRouterConfig({ onSameUrlNavigation: 'reload' })),
    { provide: RouteReuseStrategy, useClass: AlwaysFreshReuseStrategy },
    provideCore(),
    // Lets the browser breathe between the set-up of the services and the first rendering: on a
    // slow phone the two together are one long task that blocks input.
    provideAppInitializer(() => new Promise<void>((resolve) => setTimeout(resolve))),
  ],
};
