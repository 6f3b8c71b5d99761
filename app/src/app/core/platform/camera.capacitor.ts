import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { CameraPermissionType, PermissionStatus } from '@capacitor/camera';
import { CameraPort, PictureRequest } from './camera.port';
import { reencodeJpeg } from './camera.web';
import { jpegEntro } from './jpeg-entro';

@Injectable()
export class CapacitorCamera extends CameraPort {
  // On Android the gallery needs the storage permission next to the camera's.
  private readonly permissions: CameraPermissionType[] =
    Capacitor.getPlatform() === 'android' ? ['camera', 'photos'] : ['camera'];

  private granted(status: PermissionStatus): boolean {
    return this.permissions.every((p) => status[p] === 'granted' || status[p] === 'limited');
  }

  async isAuthorized(): Promise<boolean> {
    const { Camera } = await import('@capacitor/camera');
    return this.granted(await Camera.checkPermissions());
  }

  async requestAuthorization(): Promise<boolean> {
    const { Camera } = await import('@capacitor/camera');
    return this.granted(await Camera.requestPermissions({ permissions: this.permissions }));
  }

  async getPicture(request: PictureRequest): Promise<string> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    // getPhoto is the one call that takes both sources with editing; it returns JPEG pictures only.
    const photo = await Camera.getPhoto({
      quality: request.quality,
      resultType: CameraResultType.Base64,
      source: request.source === 'galleria' ? CameraSource.Photos : CameraSource.Camera,
      allowEditing: request.allowEditing,
      correctOrientation: request.correctOrientation,
      saveToGallery: false,
    });
    const base64 = photo.base64String;
    if (!base64) throw new Error('no picture');
    // A picture over the limit is drawn again smaller in the web view's canvas.
    return jpegEntro(request.maxBytes ?? Infinity, async (scale) => {
      if (scale === 1) return base64;
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      return reencodeJpeg(new Blob([bytes], { type: 'image/jpeg' }), request.quality, scale);
    });
  }
}
