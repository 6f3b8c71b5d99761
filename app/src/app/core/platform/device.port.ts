export type DeviceKind = 'android' | 'ios' | 'web';

export interface DeviceInfo {
  uuid?: string;
  osVersion?: string;
  model?: string;
}

/** Platform readiness, detection and device information. */
export abstract class DevicePort {
  abstract readonly kind: DeviceKind;
  /** Resolves once the platform can be used (in a browser: once the document is ready). */
  abstract ready(): Promise<void>;
  /** True when running as an app installed on a phone, false in a desktop browser. */
  abstract isInstalledApp(): boolean;
  /** Fields the platform cannot tell are left out. */
  abstract info(): Promise<DeviceInfo>;
}
