import { Injector, createEnvironmentInjector, EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { BadgePort } from './badge.port';
import { CapacitorBadge } from './badge.capacitor';
import { WebBadge } from './badge.web';
import { CameraPort } from './camera.port';
import { CapacitorCamera } from './camera.capacitor';
import { WebCamera } from './camera.web';
import { ChromePort } from './chrome.port';
import { CapacitorChrome } from './chrome.capacitor';
import { WebChrome } from './chrome.web';
import { DevicePort } from './device.port';
import { CapacitorDevice } from './device.capacitor';
import { WebDevice } from './device.web';
import { FilesPort } from './files.port';
import { CapacitorFiles } from './files.capacitor';
import { WebFiles } from './files.web';
import { LifecyclePort } from './lifecycle.port';
import { CapacitorLifecycle } from './lifecycle.capacitor';
import { WebLifecycle } from './lifecycle.web';
import { ProtectedStorage } from './protected-storage.port';
import { CapacitorProtectedStorage } from './protected-storage.capacitor';
import { WebProtectedStorage } from './protected-storage.web';
import { providePlatform } from './provide-platform';
import { PushPort } from './push.port';
import { CapacitorPush } from './push.capacitor';
import { WebPush } from './push.web';

describe('providePlatform', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [
      'a browser',
      false,
      [WebDevice, WebChrome, WebPush, WebBadge, WebLifecycle, WebProtectedStorage, WebFiles, WebCamera],
    ],
    [
      'a phone',
      true,
      [
        CapacitorDevice,
        CapacitorChrome,
        CapacitorPush,
        CapacitorBadge,
        CapacitorLifecycle,
        CapacitorProtectedStorage,
        CapacitorFiles,
        CapacitorCamera,
      ],
    ],
  ])('in %s gives the matching adapters', (_label, native, adapters) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    const injector: Injector = createEnvironmentInjector([providePlatform()], TestBed.inject(EnvironmentInjector));
    const ports = [
      DevicePort,
      ChromePort,
      PushPort,
      BadgePort,
      LifecyclePort,
      ProtectedStorage,
      FilesPort,
      CameraPort,
    ] as const;
    ports.forEach((port, i) => expect(injector.get<unknown>(port)).toBeInstanceOf(adapters[i]));
  });
});
