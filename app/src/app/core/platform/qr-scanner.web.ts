import { Injectable } from '@angular/core';
import { QrScannerPort, ScanResult } from './qr-scanner.port';

/** Camera frames decoded in the page; a full-screen view with a cancel button while it looks. */
@Injectable()
export class WebQrScanner extends QrScannerPort {
  async cameraAuthorized(): Promise<boolean> {
    try {
      const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
      return status.state === 'granted';
    } catch {
      return false;
    }
  }

  async requestCamera(): Promise<boolean> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      stream.getTracks().forEach((t) => t.stop());
      return true;
    } catch {
      return false;
    }
  }

  async scan(): Promise<ScanResult | null> {
    // The view and the decoder only once a scan is asked for: the first screen does without them.
    const { scanInPage } = await import('./qr-scanner.web-view');
    return scanInPage();
  }
}
