import { Provider } from '@angular/core';
import { CapacitorBadge } from './badge.capacitor';
import { CapacitorBiometric } from './biometric.capacitor';
import { BiometricPort } from './biometric.port';
import { BadgePort } from './badge.port';
import { CapacitorCamera } from './camera.capacitor';
import { CameraPort } from './camera.port';
import { CapacitorChrome } from './chrome.capacitor';
import { ChromePort } from './chrome.port';
import { CapacitorDevice } from './device.capacitor';
import { DevicePort } from './device.port';
import { CapacitorDialer } from './dialer.capacitor';
import { DialerPort } from './dialer.port';
import { CapacitorExternalLink } from './external-link.capacitor';
import { ExternalLinkPort } from './external-link.port';
import { CapacitorFiles } from './files.capacitor';
import { FilesPort } from './files.port';
import { CapacitorCookieReader, CapacitorInAppBrowser } from './in-app-browser.capacitor';
import { CookieReaderPort, InAppBrowserPort } from './in-app-browser.port';
import { CapacitorLifecycle } from './lifecycle.capacitor';
import { LifecyclePort } from './lifecycle.port';
import { CapacitorProtectedStorage } from './protected-storage.capacitor';
import { ProtectedStorage } from './protected-storage.port';
import { CapacitorPush } from './push.capacitor';
import { PushPort } from './push.port';
import { CapacitorQrScanner } from './qr-scanner.capacitor';
import { QrScannerPort } from './qr-scanner.port';

/** The phone's adapters of the platform ports: in place of adapters.ts in the "native" build. */
export const BUILD_NATIVA = true;

export const ADATTATORI: Provider[] = [
  { provide: DevicePort, useClass: CapacitorDevice },
  { provide: ChromePort, useClass: CapacitorChrome },
  { provide: PushPort, useClass: CapacitorPush },
  { provide: BadgePort, useClass: CapacitorBadge },
  { provide: LifecyclePort, useClass: CapacitorLifecycle },
  { provide: ProtectedStorage, useClass: CapacitorProtectedStorage },
  { provide: DialerPort, useClass: CapacitorDialer },
  { provide: ExternalLinkPort, useClass: CapacitorExternalLink },
  { provide: FilesPort, useClass: CapacitorFiles },
  { provide: InAppBrowserPort, useClass: CapacitorInAppBrowser },
  { provide: CookieReaderPort, useClass: CapacitorCookieReader },
  { provide: QrScannerPort, useClass: CapacitorQrScanner },
  { provide: CameraPort, useClass: CapacitorCamera },
  { provide: BiometricPort, useClass: CapacitorBiometric },
];
