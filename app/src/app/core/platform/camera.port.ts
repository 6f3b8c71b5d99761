/** Where a picture comes from. */
export type PictureSource = 'galleria' | 'fotocamera';

export interface PictureRequest {
  source: PictureSource;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The user may crop or edit before the picture is returned. */
  allowEditing: boolean;
  /** Turned the way the phone was held. */
  correctOrientation: boolean;
  /** The largest JPEG, in bytes, that the picture may be: a bigger one is drawn again smaller. */
  maxBytes?: number;
}

/** The camera and the photo library. */
export abstract class CameraPort {
  /** Whether the app may use the camera (on Android, together with reading the phone's storage). */
  abstract isAuthorized(): Promise<boolean>;
  /** Asks the user; resolves with whether it was granted. */
  abstract requestAuthorization(): Promise<boolean>;
  /**
   * A JPEG picture as base64 text without a data prefix, within `maxBytes`; rejects when the user
   * cancels or it fails.
   */
  abstract getPicture(request: PictureRequest): Promise<string>;
}
