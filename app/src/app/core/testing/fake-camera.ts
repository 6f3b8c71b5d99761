// A fake of the camera port for unit tests: the permission answers and the next picture are set by the test.
import { CameraPort, PictureRequest } from '../platform/camera.port';

export class FakeCamera extends CameraPort {
  authorized = true;
  /** What the request for permission answers. */
  grant = true;
  readonly asked: string[] = [];
  readonly requests: PictureRequest[] = [];
  /** The next picture's base64 text; null: the user cancels. */
  picture: string | null = 'AAAA';

  async isAuthorized(): Promise<boolean> {
    this.asked.push('check');
    return this.authorized;
  }

  async requestAuthorization(): Promise<boolean> {
    this.asked.push('request');
    return this.grant;
  }

  async getPicture(request: PictureRequest): Promise<string> {
    this.requests.push(request);
    if (this.picture === null) throw new Error('cancelled');
    return this.picture;
  }
}
