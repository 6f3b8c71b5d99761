export interface ScanResult {
  /** The decoded text. */
  text: string;
  /** The symbology as the scanner names it ("QR_CODE"). */
  format: string;
}

/** The camera permission and a scanner restricted to QR codes. */
export abstract class QrScannerPort {
  /** Whether camera use is authorised now (the camera alone). */
  abstract cameraAuthorized(): Promise<boolean>;
  /** Asks the user; true when granted. */
  abstract requestCamera(): Promise<boolean>;
  /** One scan; null when the user cancelled it. */
  abstract scan(): Promise<ScanResult | null>;
}
