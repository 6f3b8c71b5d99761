// Fakes for unit tests of the core and of the screens.
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DeviceInfo, DeviceKind, DevicePort } from '../platform/device.port';
import { BrowserWindowEvents, CookieReaderPort, InAppBrowserPort } from '../platform/in-app-browser.port';
import { QrScannerPort, ScanResult } from '../platform/qr-scanner.port';
import { ProtectedStorage } from '../platform/protected-storage.port';

/**
 * Its map belongs to the instance, so values last only as long as the injector that built it.
 */
export class MemoryProtectedStorage extends ProtectedStorage {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    // An absent key reads as null, while a stored empty string comes back as it is, since `??`
    // replaces only null and undefined.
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
  /**
   * A test sets this to play an installed app: with 'web', `isInstalledApp` answers false, with
   * another kind true.
   */
  kind: DeviceKind = 'web';
  /**
   * Empty by default, so code that reads a device detail has to take its fallback unless the test
   * fills this in.
   */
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

/** Records what was opened; a test plays the window's events through `events`. */
export class FakeInAppBrowser extends InAppBrowserPort {
  opened: string[] = [];
  events?: BrowserWindowEvents;
  closeCalls = 0;

  async open(url: string, events: BrowserWindowEvents): Promise<void> {
    this.opened.push(url);
    this.events = events;
  }

  async close(): Promise<void> {
    this.closeCalls++;
    // Tells the opener at once, before `close` resolves. With no earlier `open` there are no
    // events and only the count rises; the events are kept afterwards, so a second `close` reports
    // `closed` again.
    this.events?.closed();
  }
}

export class FakeCookieReader extends CookieReaderPort {
  readonly byUrl = new Map<string, string>();

  async cookies(url: string): Promise<string> {
    return this.byUrl.get(url) ?? '';
  }
}

export class FakeQrScanner extends QrScannerPort {
  authorized = true;
  grant = true;
  /**
   * Reading does not use it up: each scan gives the same result until the test sets another.
   */
  next: ScanResult | null = null;

  async cameraAuthorized(): Promise<boolean> {
    return this.authorized;
  }

  async requestCamera(): Promise<boolean> {
    return this.grant;
  }

  async scan(): Promise<ScanResult | null> {
    return this.next;
  }
}

/** The ports the core needs, as fakes. */
export function provideFakePlatform(): Provider[] {
  // With `useClass` the injector builds each fake itself, so a test reaches the instance in use by
  // injecting the port, not by constructing the fake.
  return [
    { provide: ProtectedStorage, useClass: MemoryProtectedStorage },
    { provide: DevicePort, useClass: FakeDevice },
    { provide: InAppBrowserPort, useClass: FakeInAppBrowser },
    { provide: CookieReaderPort, useClass: FakeCookieReader },
    { provide: QrScannerPort, useClass: FakeQrScanner },
  ];
}

/** Lets pending promise chains and zero-delay timers run. */
export async function settle(rounds = 5): Promise<void> {
  // Each round waits for a real timer turn, and the promise callbacks already queued run before
  // it. Several rounds cover work that starts further timers. Under faked timers this stays
  // pending until the test advances them.
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A screen built in the test injector and entered, once what entering starts has settled. */
export async function enterScreen<T extends { ionViewWillEnter(): void }>(make: () => T): Promise<T> {
  // The injection context lets the screen's field initialisers call `inject()`.
  const screen = TestBed.runInInjectionContext(make);
  // The hook returns nothing to await, so the work it starts can only be given time to finish.
  screen.ionViewWillEnter();
  await settle();
  return screen;
}
