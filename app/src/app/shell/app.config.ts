import {
  ApplicationConfig,
  Injector,
  inject,
  provideAppInitializer,
  provideEnvironmentInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation, withRouterConfig } from '@angular/router';
import { nextTask } from '../core/next-task';
import { provideCore } from '../core/provide-core';
import { PRECARICA_AREA_RISERVATA } from '../ui/precaricamento';
import { AlwaysFreshReuseStrategy } from './always-fresh';
import { routes } from './app.routes';
import { precaricaAreaRiservata } from './precarica-area-riservata';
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
    // No navigation of the router's own at start: the root always navigates once it knows the
    // login state (to the login or to the home), which would only replace it.
    provideRouter(routes, withRouterConfig({ onSameUrlNavigation: 'reload' }), withDisabledInitialNavigation()),
    { provide: RouteReuseStrategy, useClass: AlwaysFreshReuseStrategy },
    provideCore(),
    // The login screen loads the reserved area's code while its calls run.
    { provide: PRECARICA_AREA_RISERVATA, useValue: precaricaAreaRiservata },
    // Lets the browser breathe between the set-up of the services and the first rendering: on a
    // slow phone the two together are one long task that blocks input.
    provideAppInitializer(nextTask),
    // The service worker (the app offline, push messages), registered once the first screen is drawn.
    provideEnvironmentInitializer(() => {
      const injector = inject(Injector);
      void import('../core/offline/app-worker')
        .then(({ AppWorker }) => injector.get(AppWorker).registrazione())
        .catch((e: unknown) => console.warn('Service worker non avviato', e));
    }),
  ],
};
