/*
 * Checks the browser and phone adapter tables against one list of ports, and the error logged when
 * the build and the running platform disagree. Both tables are imported side by side, so one test
 * run covers both builds. The first test loads a table into a child injector and resolves the
 * ports from it; the second fakes Capacitor's platform check and goes through providePlatform.
 */
import {
  Injector,
  Provider,
  createEnvironmentInjector,
  EnvironmentInjector,
  makeEnvironmentProviders,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import * as web from './adapters';
import * as nativa from './adapters.native';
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

/**
 * The order matters: each position here is matched with the same position in the two adapter lists
 * below, so a new port needs its adapter at the same index in both.
 */
const PORTE = [
  DevicePort,
  ChromePort,
  PushPort,
  BadgePort,
  LifecyclePort,
  ProtectedStorage,
  FilesPort,
  CameraPort,
] as const;

describe('platform adapters', () => {
  // Undoes the spies on Capacitor and console, so a faked platform does not carry over into the
  // next case.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [
      'a browser build',
      web,
      false,
      [WebDevice, WebChrome, WebPush, WebBadge, WebLifecycle, WebProtectedStorage, WebFiles, WebCamera],
    ],
    [
      'a phone build',
      nativa,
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
  ])('%s carries only its own adapters', (_label, table, native, adapters) => {
    expect(table.BUILD_NATIVA).toBe(native);
    const injector: Injector = createEnvironmentInjector(
      [makeEnvironmentProviders(table.ADATTATORI)],
      TestBed.inject(EnvironmentInjector),
    );
    // Index 4, for example, asks for LifecyclePort and expects WebLifecycle in the browser row and
    // CapacitorLifecycle in the phone row.
    PORTE.forEach((port, i) => expect(injector.get<unknown>(port)).toBeInstanceOf(adapters[i]));
    // Every port the other build provides, this one provides too.
    const other = table === web ? nativa : web;
    // Reduces each provider to its token. The cast relies on providers written as objects with
    // `provide`; a bare class would give undefined.
    const provides = (t: { ADATTATORI: Provider[] }) => t.ADATTATORI.map((p) => (p as { provide: unknown }).provide);
    // Arrays are compared in order, so both tables must list the same tokens in the same sequence.
    expect(provides(table)).toEqual(provides(other));
  });

  // Each row holds the faked platform answer and the number of errors expected: false agrees with
  // the browser build and logs nothing, true disagrees and logs once.
  it.each([
    [false, 0],
    [true, 1],
  ])('the browser build on a native platform (%s) says how to build for a phone', (native, errors) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const injector = createEnvironmentInjector([providePlatform()], TestBed.inject(EnvironmentInjector));
    // A mismatch is only reported; the web adapters are provided in both rows.
    expect(injector.get(DevicePort)).toBeInstanceOf(WebDevice);
    expect(error).toHaveBeenCalledTimes(errors);
  });
});
