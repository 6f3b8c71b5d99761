import { Injectable, inject } from '@angular/core';
import { ProtectedStorage } from './platform/protected-storage.port';

const SECRET_KEY = 'segreto_dispositivo';

interface KeptSecret {
  server: string;
  segreto: string;
}

/**
 * The one queue of this device's push registrations: the start-up's and a login's run one after
 * the other, so each sees the device record the previous one left, and a login registers with the
 * push token the start-up asked for instead of without one. It also keeps the installation's
 * secret, the server's proof that a registration or a binding comes from this installation.
 */
@Injectable({ providedIn: 'root' })
export class DeviceRegistrations {
  private readonly storage = inject(ProtectedStorage);
  private tail: Promise<void> = Promise.resolve();
  private token: Promise<string | undefined> = Promise.resolve(undefined);
  private latest?: string;

  /** Runs `step` once every step queued before it has ended, however it ended. */
  run<T>(step: () => Promise<T>): Promise<T> {
    const result = this.tail.then(step);
    const ended = (): void => undefined;
    this.tail = result.then(ended, ended);
    return result;
  }

  /** The secret that `server` handed this installation, if any; a store that cannot be read has none. */
  async secret(server: string): Promise<string | undefined> {
    try {
      const kept = JSON.parse((await this.storage.get(SECRET_KEY)) ?? 'null') as Partial<KeptSecret> | null;
      return kept?.server === server && typeof kept.segreto === 'string' ? kept.segreto : undefined;
    } catch (err) {
      console.warn('Segreto del dispositivo non leggibile', err);
      return undefined;
    }
  }

  /** Keeps the secret a registration's answer hands out (only a new device's has one), in place of any other. */
  async keepSecret(server: string, answer: unknown): Promise<void> {
    const segreto =
      typeof answer === 'object' && answer !== null ? (answer as { segreto?: unknown }).segreto : undefined;
    if (typeof segreto !== 'string' || segreto === '') return;
    await this.storage.set(SECRET_KEY, JSON.stringify({ server, segreto } satisfies KeptSecret));
  }

  /** The platform's push token, asked for at start-up or given anew. */
  tokenRequested(token: Promise<string>): void {
    this.token = token.then(
      (t) => (this.latest = t),
      () => this.latest,
    );
  }

  /**
   * The latest push token, once the pending request has answered; after `maxWaitMs` without an
   * answer, what is known by then (a platform that never gives one must not hold a login forever).
   */
  async pushToken(maxWaitMs: number): Promise<string | undefined> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, maxWaitMs)));
    try {
      await Promise.race([this.token, late]);
    } finally {
      clearTimeout(timer);
    }
    return this.latest;
  }
}
