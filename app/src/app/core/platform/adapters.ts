import { Provider } from '@angular/core';
import { BadgePort } from './badge.port';
import { BiometricPort, NessunaBiometria } from './biometric.port';
import { WebBadge } from './badge.web';
import { CameraPort } from './camera.port';
import { WebCamera } from './camera.web';
import { ChromePort } from './chrome.port';
import { WebChrome } from './chrome.web';
import { DevicePort } from './device.port';
import { WebDevice } from './device.web';
import { DialerPort } from './dialer.port';
import { WebDialer } from './dialer.web';
import { ExternalLinkPort } from './external-link.port';
import { WebExternalLink } from './external-link.web';
import { FilesPort } from './files.port';
import { WebFiles } from './files.web';
import { CookieReaderPort, InAppBrowserPort } from './in-app-browser.port';
import { WebCookieReader, WebInAppBrowser } from './in-app-browser.web';
import { LifecyclePort } from './lifecycle.port';
import { WebLifecycle } from './lifecycle.web';
import { ProtectedStorage } from './protected-storage.port';
import { WebProtectedStorage } from './protected-storage.web';
import { PushPort } from './push.port';
import { WebPush } from './push.web';
import { QrScannerPort } from './qr-scanner.port';
import { WebQrScanner } from './qr-scanner.web';

/**
 * The browser's adapters of the platform ports. A phone build replaces this file with
 * adapters.native.ts (angular.json, configuration "native"), so each build carries one set.
 */
export const BUILD_NATIVA = false;

export const ADATTATORI: Provider[] = [
  { provide: DevicePort, useClass: WebDevice },
  { provide: ChromePort, useClass: WebChrome },
  { provide: PushPort, useClass: WebPush },
  { provide: BadgePort, useClass: WebBadge },
  { provide: LifecyclePort, useClass: WebLifecycle },
  { provide: ProtectedStorage, useClass: WebProtectedStorage },
  { provide: DialerPort, useClass: WebDialer },
  { provide: ExternalLinkPort, useClass: WebExternalLink },
  { provide: FilesPort, useClass: WebFiles },
  { provide: InAppBrowserPort, useClass: WebInAppBrowser },
  { provide: CookieReaderPort, useClass: WebCookieReader },
  { provide: QrScannerPort, useClass: WebQrScanner },
  { provide: CameraPort, useClass: WebCamera },
  // Passkeys serve the browser: it has no check of its own.
  { provide: BiometricPort, useClass: NessunaBiometria },
];
