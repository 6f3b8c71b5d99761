import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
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
import { CookieReaderPort, InAppBrowserPort } from './in-app-browser.port';
import { CapacitorCookieReader, CapacitorInAppBrowser } from './in-app-browser.capacitor';
import { WebCookieReader, WebInAppBrowser } from './in-app-browser.web';
import { LifecyclePort } from './lifecycle.port';
import { CapacitorLifecycle } from './lifecycle.capacitor';
import { WebLifecycle } from './lifecycle.web';
import { ProtectedStorage } from './protected-storage.port';
import { CapacitorProtectedStorage } from './protected-storage.capacitor';
import { WebProtectedStorage } from './protected-storage.web';
import { PushPort } from './push.port';
import { QrScannerPort } from './qr-scanner.port';
import { CapacitorQrScanner } from './qr-scanner.capacitor';
import { WebQrScanner } from './qr-scanner.web';
import { CapacitorPush } from './push.capacitor';
import { WebPush } from './push.web';

/** The Capacitor adapters on a phone, the web adapters in a browser. */
export function providePlatform(): EnvironmentProviders {
  const native = Capacitor.isNativePlatform();
  return makeEnvironmentProviders([
    { provide: DevicePort, useClass: native ? CapacitorDevice : WebDevice },
    { provide: ChromePort, useClass: native ? CapacitorChrome : WebChrome },
    { provide: PushPort, useClass: native ? CapacitorPush : WebPush },
    { provide: BadgePort, useClass: native ? CapacitorBadge : WebBadge },
    { provide: LifecyclePort, useClass: native ? CapacitorLifecycle : WebLifecycle },
    { provide: ProtectedStorage, useClass: native ? CapacitorProtectedStorage : WebProtectedStorage },
    { provide: FilesPort, useClass: native ? CapacitorFiles : WebFiles },
    { provide: InAppBrowserPort, useClass: native ? CapacitorInAppBrowser : WebInAppBrowser },
    { provide: CookieReaderPort, useClass: native ? CapacitorCookieReader : WebCookieReader },
    { provide: QrScannerPort, useClass: native ? CapacitorQrScanner : WebQrScanner },
    { provide: CameraPort, useClass: native ? CapacitorCamera : WebCamera },
  ]);
}
