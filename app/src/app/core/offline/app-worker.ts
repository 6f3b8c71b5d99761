import { ApplicationRef, Injectable, inject, signal } from '@angular/core';
import { DevicePort } from '../platform/device.port';

/** The app's one service worker (src/sw-push.js), built beside index.html with the list of the app's files. */
export const WORKER = 'sw-push.js';
// The first screen comes first: the worker, which then downloads the whole app, waits for it.
const AVVIO_MAX_MS = 30_000;
const IDLE_MAX_MS = 5_000;
// A run left open for days still hears of a new version, without asking at every glance.
const CONTROLLO_OGNI_MS = 30 * 60_000;

function contenitore(): ServiceWorkerContainer | undefined {
  return typeof navigator !== 'undefined' && navigator.serviceWorker ? navigator.serviceWorker : undefined;
}

function attesa(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Once the page has loaded, Angular is stable and the browser idle; at most AVVIO_MAX_MS. */
async function dopoLaPrimaSchermata(appRef: ApplicationRef): Promise<void> {
  const caricata = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  await Promise.race([Promise.all([caricata, appRef.whenStable()]), attesa(AVVIO_MAX_MS)]);
  await new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_MAX_MS });
    else setTimeout(resolve, 0);
  });
}

/**
 * The service worker of the browser build: registered once the first screen is drawn (its install
 * downloads every file of the app, which must not compete with that screen), serving the app
 * offline and the push messages. A new version installs beside the running one and waits:
 * `nuovaVersione` tells the app, `ricarica()` moves to it; otherwise it is taken at the next start.
 */
@Injectable({ providedIn: 'root' })
export class AppWorker {
  private readonly appRef = inject(ApplicationRef);
  private readonly device = inject(DevicePort);
  private registrata?: Promise<ServiceWorkerRegistration | undefined>;
  private readonly nuova = signal(false);
  /** A new version is installed and waits for this run to end or to reload. */
  readonly nuovaVersione = this.nuova.asReadonly();
  private ultimoControllo = 0;

  /** The registration, made once the first screen is drawn; undefined where there is none (a phone build, no worker). */
  registrazione(): Promise<ServiceWorkerRegistration | undefined> {
    this.registrata ??= this.registra();
    return this.registrata;
  }

  /** Reloads into the waiting version: it takes over first, so the reloaded page gets its files only. */
  ricarica(): void {
    void this.registrazione().then((registration) => {
      const waiting = registration?.waiting;
      if (!waiting) {
        location.reload();
        return;
      }
      // Once it has taken over, the page reloads (see seguiVersioni).
      waiting.postMessage({ type: 'skip-waiting' });
    });
  }

  /** Asks the server whether a new version is out, at most every half hour. */
  controlla(): void {
    const now = Date.now();
    if (now - this.ultimoControllo < CONTROLLO_OGNI_MS) return;
    this.ultimoControllo = now;
    void this.registrazione().then((registration) =>
      registration?.update().catch((e: unknown) => console.debug('Controllo della versione non riuscito', e)),
    );
  }

  private async registra(): Promise<ServiceWorkerRegistration | undefined> {
    const container = contenitore();
    // A phone build's web view serves the app from the package itself.
    if (this.device.kind !== 'web' || !container) return undefined;
    await dopoLaPrimaSchermata(this.appRef);
    try {
      const base = document.baseURI;
      const registration = await container.register(new URL(WORKER, base).href, {
        scope: new URL('./', base).href,
        updateViaCache: 'none',
      });
      this.ultimoControllo = Date.now();
      try {
        this.seguiVersioni(container, registration);
      } catch (e) {
        // The worker serves all the same; only the notice of a new version is lost.
        console.warn('Versioni del service worker non seguite', e);
      }
      return registration;
    } catch (e) {
      console.warn('Service worker non registrato', e instanceof Error ? `${e.name}: ${e.message}` : e);
      return undefined;
    }
  }

  private seguiVersioni(container: ServiceWorkerContainer, registration: ServiceWorkerRegistration): void {
    // Only an update waits: the first worker takes the page over as soon as it is ready.
    const annuncia = (worker: ServiceWorker | null) => {
      if (worker?.state === 'installed' && container.controller) this.nuova.set(true);
    };
    const segui = (worker: ServiceWorker | null) => {
      annuncia(worker);
      worker?.addEventListener('statechange', () => annuncia(worker));
    };
    // The navigation that opened the app may have found the new version before the app was listening.
    segui(registration.waiting);
    segui(registration.installing);
    registration.addEventListener('updatefound', () => segui(registration.installing));
    // Another window moved to the new version: this one must not go on with the old files.
    let controllata = container.controller !== null;
    container.addEventListener('controllerchange', () => {
      if (controllata) location.reload();
      controllata = true;
    });
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') this.controlla();
    });
  }
}
