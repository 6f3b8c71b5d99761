import { Injectable } from '@angular/core';
import { DeviceInfo, DeviceKind, DevicePort } from './device.port';
import { documentReady } from './document-ready';

@Injectable()
export class WebDevice extends DevicePort {
  readonly kind: DeviceKind = 'web';

  ready(): Promise<void> {
    return documentReady();
  }

  isInstalledApp(): boolean {
    return false;
  }

  // A browser has no stable device id, OS version or model worth sending.
  async info(): Promise<DeviceInfo> {
    return {};
  }
}
