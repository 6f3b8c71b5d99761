import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { CameraPermissionType, PermissionStatus } from '@capacitor/camera';
import { CameraPort, PictureRequest } from './camera.port';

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
    if (!photo.base64String) throw new Error('no picture');
    return photo.base64String;
  }
}
