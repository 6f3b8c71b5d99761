// Fakes of the platform ports the shell and the screens use, for unit tests.
import { BadgePort } from '../platform/badge.port';
import { ChromePort } from '../platform/chrome.port';
import { LifecyclePort } from '../platform/lifecycle.port';
import { PushMessage, PushPort } from '../platform/push.port';

export class FakePush extends PushPort {
  token: Promise<string> = Promise.resolve('push-1');
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(m: PushMessage) => void>();

  getToken(): Promise<string> {
    return this.token;
  }

  onTokenRefresh(fn: (token: string) => void): () => void {
    this.refreshListeners.add(fn);
    return () => this.refreshListeners.delete(fn);
  }

  onMessage(fn: (message: PushMessage) => void): () => void {
    this.messageListeners.add(fn);
    return () => this.messageListeners.delete(fn);
  }

  async clearDelivered(): Promise<void> {
    // Nothing in a test.
  }

  /** Delivers a message to every installed handler. */
  receive(message: PushMessage): void {
    for (const fn of [...this.messageListeners]) fn(message);
  }

  renew(token: string): void {
    for (const fn of [...this.refreshListeners]) fn(token);
  }
}

export class FakeBadge extends BadgePort {
  readonly shown: number[] = [];
  cleared = 0;

  async set(count: number): Promise<void> {
    this.shown.push(count);
  }

  async clear(): Promise<void> {
    this.cleared++;
  }
}

export class FakeChrome extends ChromePort {
  async styleStatusBar(): Promise<void> {
    // Nothing in a test.
  }

  async hideSplash(): Promise<void> {
    // Nothing in a test.
  }
}

export class FakeLifecycle extends LifecyclePort {
  private readonly listeners = new Set<() => void>();

  onResume(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  get listening(): number {
    return this.listeners.size;
  }

  resume(): void {
    for (const fn of [...this.listeners]) fn();
  }
}
