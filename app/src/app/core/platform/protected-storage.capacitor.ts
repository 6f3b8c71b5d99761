/*
 * Passes each storage operation to the secure storage plugin, loaded by dynamic import, so a
 * failed load rejects the promise of the operation that needed it.
 */
import { Injectable } from '@angular/core';
import { ProtectedStorage } from './protected-storage.port';

/** Keychain on iOS, Keystore-backed encryption on Android. */
@Injectable()
export class CapacitorProtectedStorage extends ProtectedStorage {
  /**
   * Repeated calls get the same module, which the loader caches.
   */
  private async plugin() {
    return (await import('@aparajita/capacitor-secure-storage')).SecureStorage;
  }

  async get(key: string): Promise<string | null> {
    return (await this.plugin()).getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.plugin()).setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.plugin()).removeItem(key);
  }
}
