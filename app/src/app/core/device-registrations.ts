import { Injectable } from '@angular/core';

/**
 * The one queue of this device's push registrations: the start-up's and a login's run one after
 * the other, so each sees the device record the previous one left, and a login registers with the
 * push token the start-up asked for instead of without one.
 */
@Injectable({ providedIn: 'root' })
export class DeviceRegistrations {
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
