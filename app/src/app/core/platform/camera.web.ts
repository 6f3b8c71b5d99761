import { DOCUMENT, Injectable, inject } from '@angular/core';
import { CameraPort, PictureRequest } from './camera.port';
import { jpegEntro } from './jpeg-entro';

const DATA_PREFIX = /^data:image\/jpeg;base64,/;

/**
 * A file input for pictures ("capture" for the camera), re-encoded in a canvas to JPEG at the
 * requested quality. Browsers ask nothing before a file input, so there is no permission step.
 */
@Injectable()
export class WebCamera extends CameraPort {
  private readonly document = inject(DOCUMENT);

  async isAuthorized(): Promise<boolean> {
    return true;
  }

  async requestAuthorization(): Promise<boolean> {
    return true;
  }

  async getPicture(request: PictureRequest): Promise<string> {
    const file = await this.chooseFile(request);
    return jpegEntro(request.maxBytes ?? Infinity, (scale) => reencodeJpeg(file, request.quality, scale));
  }

  private chooseFile(request: PictureRequest): Promise<File> {
    const input = this.document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (request.source === 'fotocamera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    this.document.body.appendChild(input);
    return new Promise<File>((resolve, reject) => {
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (file) resolve(file);
        else reject(new Error('no file chosen'));
      });
      input.addEventListener('cancel', () => reject(new Error('cancelled')));
      input.click();
    }).finally(() => input.remove());
  }
}

/**
 * The picture drawn again as JPEG, its sides at `scale` of their size; base64 without the data
 * prefix. Rejects for a file that is not a picture.
 */
export async function reencodeJpeg(file: Blob, quality: number, scale = 1): Promise<string> {
  // Orientation from the picture's EXIF data is applied by the decoder.
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    // JPEG has no transparency: keep transparent parts white rather than black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const url = canvas.toDataURL('image/jpeg', quality / 100);
    if (!DATA_PREFIX.test(url)) throw new Error('not encoded as JPEG');
    return url.replace(DATA_PREFIX, '');
  } finally {
    bitmap.close();
  }
}
