/*
 * Tells the app which phone system it runs on, when the document is ready, and the phone's id,
 * system version and model.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { DeviceInfo, DeviceKind, DevicePort } from './device.port';
import { documentReady } from './document-ready';

@Injectable()
export class CapacitorDevice extends DevicePort {
  /**
   * Whatever is not 'ios' counts as 'android', so this class never reports 'web'.
   */
  readonly kind: DeviceKind = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';

  // The native bridge is up before the page's scripts run; only the document has to be ready.
  ready(): Promise<void> {
    return documentReady();
  }

  isInstalledApp(): boolean {
    return true;
  }

  async info(): Promise<DeviceInfo> {
    try {
      const { Device } = await import('@capacitor/device');
      // If either call rejects, the catch returns no fields at all rather than half of them.
      const [id, info] = await Promise.all([Device.getId(), Device.getInfo()]);
      return { uuid: id.identifier, osVersion: info.osVersion, model: info.model };
    } catch (e) {
      console.warn('Informazioni sul dispositivo non disponibili', e);
      return {};
    }
  }
}
