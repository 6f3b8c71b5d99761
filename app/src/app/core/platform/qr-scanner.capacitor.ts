import { Injectable } from '@angular/core';
import { QrScannerPort, ScanResult } from './qr-scanner.port';

@Injectable()
export class CapacitorQrScanner extends QrScannerPort {
  async cameraAuthorized(): Promise<boolean> {
    const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
    return (await BarcodeScanner.checkPermissions()).camera === 'granted';
  }

  async requestCamera(): Promise<boolean> {
    const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
    return (await BarcodeScanner.requestPermissions()).camera === 'granted';
  }

  async scan(): Promise<ScanResult | null> {
    const { BarcodeScanner, BarcodeFormat } = await import('@capacitor-mlkit/barcode-scanning');
    const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
    const first = barcodes[0];
    return first ? { text: first.rawValue ?? '', format: String(first.format) } : null;
  }
}
