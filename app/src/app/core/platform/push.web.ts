import { Injectable, Injector, inject } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { SERVER_REST_URL } from '../../../assets/constants';
import { RestService } from '../rest.service';
import { ProtectedStorage } from './protected-storage.port';
import { PushMessage, PushPort } from './push.port';

const TOKEN_KEY = 'webPushToken';

type Sottoscrizione = typeof import('./push.web-subscription');

function randomToken(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function readMessage(data: unknown): PushMessage | undefined {
  try {
    const parsed: unknown = typeof data === 'string' ? JSON.parse(data) : data;
    if (!parsed || typeof parsed !== 'object') return undefined;
    const { title, body } = parsed as Record<string, unknown>;
    return {
      title: typeof title === 'string' ? title : undefined,
      body: typeof body === 'string' ? body : undefined,
    };
  } catch {
    return undefined;
  }
}

/** Name and text of a failure: a subscription's keys never appear in either. */
function reason(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return typeof e === 'object' && e && 'status' in e
    ? `status ${String((e as { status: unknown }).status)}`
    : String(e);
}

function serviceWorkers(): ServiceWorkerContainer | undefined {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker || typeof PushManager === 'undefined')
    return undefined;
  return navigator.serviceWorker;
}

/**
 * Push in a browser. Where the server gives a VAPID key and the browser has service workers and
 * a push service, through Web Push: the token is the subscription as JSON, and the worker hands the
 * page what arrives (shown by the system while no window of the app is in front). Elsewhere, or when
 * subscribing fails, through the server's development channel (server-sent events for a random
 * token); where that is missing too, the token is still reported and nothing arrives. Nothing here
 * throws.
 */
@Injectable()
export class WebPush extends PushPort {
  // The token opens this device's channel: kept like the other secrets.
  private readonly vault = inject(ProtectedStorage);
  // Looked up when needed: the REST client needs the HTTP client, which not every injector has.
  private readonly injector = inject(Injector);
  private token?: Promise<string>;
  private source?: EventSource;
  private readonly listeners = new Set<(m: PushMessage) => void>();
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly shown = new Set<Notification>();
  private subscribed?: {
    registration: ServiceWorkerRegistration;
    key: Uint8Array<ArrayBuffer>;
    token: string;
    web: Sottoscrizione;
  };
  private workerHeard = false;
  private readyAnnounced = false;

  getToken(): Promise<string> {
    this.token ??= this.firstToken();
    return this.token;
  }

  onTokenRefresh(fn: (token: string) => void): () => void {
    this.refreshListeners.add(fn);
    return () => this.refreshListeners.delete(fn);
  }

  onMessage(fn: (message: PushMessage) => void): () => void {
    this.listeners.add(fn);
    this.announceReady();
    void this.getToken();
    return () => this.listeners.delete(fn);
  }

  async clearDelivered(): Promise<void> {
    for (const n of this.shown) n.close();
    this.shown.clear();
    try {
      // Shown by the app's worker, also where this run did not subscribe (the worker shows what it receives).
      const registration = this.subscribed?.registration ?? (await serviceWorkers()?.getRegistration?.());
      const delivered = (await registration?.getNotifications()) ?? [];
      for (const n of delivered) n.close();
    } catch (e) {
      console.warn('Notifiche non rimosse', reason(e));
    }
  }

  private async firstToken(): Promise<string> {
    const subscription = await this.subscribe();
    if (subscription) return subscription;
    const token = await this.loadToken();
    this.connect(token);
    return token;
  }

  /** The Web Push subscription as JSON, or undefined where the development channel stays. */
  private async subscribe(): Promise<string | undefined> {
    const container = serviceWorkers();
    const web = container ? await this.subscriptionCode() : undefined;
    const key = web ? await this.serverKey(web) : undefined;
    if (!container || !web || !key) {
      this.askPermission();
      return undefined;
    }
    this.listenToWorker(container);
    try {
      await this.permission();
      // The app's worker, registered once the first screen is drawn.
      const { AppWorker } = await import('../offline/app-worker');
      if (!(await this.injector.get(AppWorker).registrazione())) throw new Error('service worker: not registered');
      // Subscribing needs an active worker; one that fails to install never makes `ready` resolve.
      const registration = await web.withTimeout(container.ready, web.WORKER_WAIT_MS, 'service worker');
      const token = JSON.stringify(await web.subscription(registration.pushManager, key));
      this.subscribed = { registration, key, token, web };
      return token;
    } catch (e) {
      console.warn('Web Push non disponibile: resta il canale di sviluppo', reason(e));
      return undefined;
    }
  }

  private async subscriptionCode(): Promise<Sottoscrizione | undefined> {
    try {
      return await import('./push.web-subscription');
    } catch (e) {
      console.warn('Web Push non disponibile: resta il canale di sviluppo', reason(e));
      return undefined;
    }
  }

  /** The server's VAPID key: undefined where it gives none, or cannot be asked. */
  private async serverKey(web: Sottoscrizione): Promise<Uint8Array<ArrayBuffer> | undefined> {
    try {
      return await web.serverKey(this.injector.get(RestService));
    } catch (e) {
      console.warn('Chiave Web Push non disponibile', reason(e));
      return undefined;
    }
  }

  /** After the browser renewed the subscription: the new one, to the listeners if it changed. */
  private async renew(): Promise<void> {
    const current = this.subscribed;
    if (!current) return;
    try {
      const token = JSON.stringify(await current.web.subscription(current.registration.pushManager, current.key));
      if (token === current.token) return;
      this.subscribed = { ...current, token };
      this.token = Promise.resolve(token);
      for (const fn of [...this.refreshListeners]) {
        try {
          fn(token);
        } catch (e) {
          console.error('Gestione del nuovo token push fallita', e);
        }
      }
    } catch (e) {
      console.warn('Sottoscrizione Web Push non rinnovata', reason(e));
    }
  }

  private listenToWorker(container: ServiceWorkerContainer): void {
    if (this.workerHeard) return;
    this.workerHeard = true;
    container.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data as { type?: unknown; message?: unknown; wasTapped?: unknown } | null;
      if (!data || typeof data !== 'object') return;
      if (data.type === 'push-subscription') {
        void this.renew();
      } else if (data.type === 'push-message') {
        const message = readMessage(data.message);
        if (message) this.emit({ ...message, wasTapped: data.wasTapped === true });
      }
    });
  }

  /** A window the worker opened for a tap gets its message once someone here listens. */
  private announceReady(): void {
    const container = serviceWorkers();
    if (this.readyAnnounced || !container) return;
    this.readyAnnounced = true;
    this.listenToWorker(container);
    try {
      container.controller?.postMessage({ type: 'push-ready' });
    } catch (e) {
      console.warn('Service worker non raggiungibile', reason(e));
    }
  }

  private async loadToken(): Promise<string> {
    try {
      const kept = await this.vault.get(TOKEN_KEY);
      if (kept) return kept;
      // Earlier versions kept it in the clear: moved, so the channel stays the same.
      const { value: plain } = await Preferences.get({ key: TOKEN_KEY });
      const token = plain || randomToken();
      await this.vault.set(TOKEN_KEY, token);
      if (plain) await Preferences.remove({ key: TOKEN_KEY });
      return token;
    } catch (e) {
      console.warn('Token push non salvato', e);
      return randomToken();
    }
  }

  private connect(token: string): void {
    if (this.source || typeof EventSource === 'undefined') return;
    try {
      this.source = new EventSource(`${SERVER_REST_URL}dev-push/events?token=${encodeURIComponent(token)}`);
      this.source.addEventListener('message', (event) => {
        const message = readMessage(event.data);
        if (message) this.deliver(message);
      });
      // Errors need no handling: EventSource retries by itself, and a channel that is not offered stays closed.
    } catch (e) {
      console.warn('Canale push non disponibile', e);
    }
  }

  private deliver(message: PushMessage): void {
    if (this.hidden() && this.notificationsAllowed()) {
      // As on a phone: a message that arrives in the background waits in the tray for a tap.
      try {
        const n = new Notification(message.title ?? '', { body: message.body });
        this.shown.add(n);
        n.onclick = () => {
          this.shown.delete(n);
          n.close();
          globalThis.focus?.();
          this.emit({ ...message, wasTapped: true });
        };
        n.onclose = () => this.shown.delete(n);
        return;
      } catch {
        // Some browsers only show notifications from a service worker: deliver it in the page.
      }
    }
    this.emit({ ...message, wasTapped: false });
  }

  private emit(message: PushMessage): void {
    for (const fn of [...this.listeners]) {
      try {
        fn(message);
      } catch (e) {
        console.error('Gestione del messaggio push fallita', e);
      }
    }
  }

  private hidden(): boolean {
    return typeof document !== 'undefined' && document.visibilityState === 'hidden';
  }

  private notificationsAllowed(): boolean {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  private askPermission(): void {
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
    try {
      void Promise.resolve(Notification.requestPermission()).catch(() => undefined);
    } catch {
      // Older browsers take a callback only; notifications then stay off.
    }
  }

  /** Asked before subscribing, so that a refusal is asked once: the channel then shows nothing either. */
  private async permission(): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
    try {
      await Notification.requestPermission();
    } catch {
      // Subscribing asks by itself where this cannot.
    }
  }
}
