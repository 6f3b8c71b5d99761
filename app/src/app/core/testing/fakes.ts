// Fakes for unit tests of the core and of the screens.
import { Provider } from '@angular/core';
import { DeviceInfo, DeviceKind, DevicePort } from '../platform/device.port';
import { ProtectedStorage } from '../platform/protected-storage.port';

export class MemoryProtectedStorage extends ProtectedStorage {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class FakeDevice extends DevicePort {
  kind: DeviceKind = 'web';
  deviceInfo: DeviceInfo = {};

  ready(): Promise<void> {
    return Promise.resolve();
  }

  isInstalledApp(): boolean {
    return this.kind !== 'web';
  }

  async info(): Promise<DeviceInfo> {
    return this.deviceInfo;
  }
}

/** The ports the core needs, as fakes. */
export function provideFakePlatform(): Provider[] {
  return [
    { provide: ProtectedStorage, useClass: MemoryProtectedStorage },
    { provide: DevicePort, useClass: FakeDevice },
  ];
}

/** Lets pending promise chains and zero-delay timers run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
