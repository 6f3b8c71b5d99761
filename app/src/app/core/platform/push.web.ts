import { Injectable, inject } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { SERVER_REST_URL } from '../../../assets/constants';
import { ProtectedStorage } from './protected-storage.port';
import { PushMessage, PushPort } from './push.port';

const TOKEN_KEY = 'webPushToken';

function randomToken(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function readMessage(data: unknown): PushMessage | undefined {
  try {
    const parsed: unknown = typeof data === 'string' ? JSON.parse(data) : undefined;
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

/**
 * Push in a browser through the server's development channel (server-sent events for one token).
 * Where the channel is missing or fails, the token is still reported and nothing arrives; nothing
 * here throws.
 */
@Injectable()
export class WebPush extends PushPort {
  // The token opens this device's channel: kept like the other secrets.
  private readonly vault = inject(ProtectedStorage);
  private token?: Promise<string>;
  private source?: EventSource;
  private readonly listeners = new Set<(m: PushMessage) => void>();
  private readonly shown = new Set<Notification>();

  getToken(): Promise<string> {
    this.token ??= this.loadToken();
    void this.token.then((t) => this.connect(t));
    this.askPermission();
    return this.token;
  }

  // The token never changes in a browser.
  onTokenRefresh(_fn: (token: string) => void): () => void {
    return () => undefined;
  }

  onMessage(fn: (message: PushMessage) => void): () => void {
    this.listeners.add(fn);
    void this.getToken();
    return () => this.listeners.delete(fn);
  }

  async clearDelivered(): Promise<void> {
    for (const n of this.shown) n.close();
    this.shown.clear();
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
}
