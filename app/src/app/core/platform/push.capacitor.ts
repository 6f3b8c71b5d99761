/*
 * Turns the events of the Capacitor push plugin into a token promise and callbacks. `start` loads
 * the plugin and adds the listeners before anyone can use it, and the methods that need the plugin
 * go through it. A token request waits in a queue until a registration event settles it, while
 * notifications are brought to one shape by toPushMessage and handed to the message listeners.
 */
import { Injectable } from '@angular/core';
import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications';
import { PushMessage, PushPort } from './push.port';

interface Waiting {
  resolve: (token: string) => void;
  reject: (e: unknown) => void;
}

/** The title comes in `title` on Android and in `aps.alert.title` on iOS; both are filled in. */
export function toPushMessage(n: PushNotificationSchema, wasTapped: boolean): PushMessage {
  const data = (n.data ?? {}) as { title?: unknown; body?: unknown; aps?: { alert?: { title?: unknown } } };
  // The first non-empty string wins: a title of '' with 'iOS' in `aps.alert.title` gives 'iOS'.
  // With no such string the result is undefined.
  const pick = (...values: unknown[]) => values.find((v): v is string => typeof v === 'string' && v !== '');
  const title = pick(n.title, data.title, data.aps?.alert?.title);
  return { wasTapped, title, body: pick(n.body, data.body), aps: { alert: { title } } };
}

@Injectable()
export class CapacitorPush extends PushPort {
  /**
   * Holds the promise, not the plugin, so callers that arrive during loading share one start and
   * do not add the listeners again.
   */
  private plugin?: Promise<PushNotificationsPlugin>;
  private current?: string;
  private waiting: Waiting[] = [];
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(m: PushMessage) => void>();

  async getToken(): Promise<string> {
    if (this.current) return this.current;
    const push = await this.start();
    const permission = await push.requestPermissions();
    if (permission.receive !== 'granted') throw new Error('Notifiche push non autorizzate');
    // Queued before `register` is called, so a token event that arrives before that call resolves
    // still finds the request.
    const token = new Promise<string>((resolve, reject) => this.waiting.push({ resolve, reject }));
    try {
      await push.register();
    } catch (e) {
      // Rejects every queued request, this one included, so the promise returned below carries the
      // error. Emptying the queue keeps a later event from handling them again.
      for (const w of this.waiting.splice(0)) w.reject(e);
    }
    return token;
  }

  onTokenRefresh(fn: (token: string) => void): () => void {
    this.refreshListeners.add(fn);
    return () => this.refreshListeners.delete(fn);
  }

  onMessage(fn: (message: PushMessage) => void): () => void {
    this.messageListeners.add(fn);
    // The plugin keeps a tap that launched the app until a listener is in place.
    void this.start().catch((e: unknown) => console.warn('Push non disponibile', e));
    return () => this.messageListeners.delete(fn);
  }

  /**
   * Best effort: a failure is logged and the promise still resolves.
   */
  async clearDelivered(): Promise<void> {
    try {
      await (await this.start()).removeAllDeliveredNotifications();
    } catch (e) {
      console.warn('Notifiche non rimosse', e);
    }
  }

  protected async loadPlugin(): Promise<PushNotificationsPlugin> {
    return (await import('@capacitor/push-notifications')).PushNotifications;
  }

  private start(): Promise<PushNotificationsPlugin> {
    return (this.plugin ??= (async () => {
      const PushNotifications = await this.loadPlugin();
      await PushNotifications.addListener('registration', ({ value }) => this.registered(value));
      await PushNotifications.addListener('registrationError', ({ error }) => {
        const waiting = this.waiting.splice(0);
        for (const w of waiting) w.reject(new Error(error));
      });
      await PushNotifications.addListener('pushNotificationReceived', (n) => this.emit(toPushMessage(n, false)));
      await PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
        this.emit(toPushMessage(a.notification, true)),
      );
      return PushNotifications;
    })().catch((e: unknown) => {
      // Forgets the failed attempt so that the next call tries again; callers already waiting
      // still get the error.
      this.plugin = undefined;
      throw e;
    }));
  }

  /**
   * Settles the queued requests first. The first token is no renewal: 'fcm-1', 'fcm-1', 'fcm-2' in
   * turn call the refresh listeners once, with 'fcm-2'.
   */
  private registered(token: string): void {
    const previous = this.current;
    this.current = token;
    for (const w of this.waiting.splice(0)) w.resolve(token);
    if (previous !== undefined && previous !== token) {
      for (const fn of [...this.refreshListeners]) fn(token);
    }
  }

  private emit(message: PushMessage): void {
    // Iterates over a copy, so a listener added by a callback gets only later messages. One that
    // throws is logged and does not keep the message from the others.
    for (const fn of [...this.messageListeners]) {
      try {
        fn(message);
      } catch (e) {
        console.error('Gestione del messaggio push fallita', e);
      }
    }
  }
}
