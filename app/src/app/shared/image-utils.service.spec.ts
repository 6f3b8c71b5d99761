import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { Mock } from 'vitest';
import { CameraPort } from '../core/platform/camera.port';
import { FakeCamera } from '../core/testing/fake-camera';
import { settle } from '../core/testing/fakes';
import { ImageModal } from '../ui/image-modal/image-modal.component';
import { ImageAction, ImagePurpose, ImageUtils, InfoImg } from './image-utils.service';

describe('ImageUtils', () => {
  let camera: FakeCamera;
  let toasts: { message?: string; duration?: number; position?: string }[];
  let sheetChoice: { data?: string; role?: string };
  let modals: Mock;
  let utils: ImageUtils;
  let seen: InfoImg[];

  beforeEach(() => {
    camera = new FakeCamera();
    toasts = [];
    sheetChoice = { data: 'galleria' };
    modals = vi.fn(async () => ({ present: async () => undefined }));
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: CameraPort, useValue: camera },
        {
          provide: ToastController,
          useValue: {
            create: async (options: (typeof toasts)[number]) => {
              toasts.push(options);
              return { present: async () => undefined };
            },
          },
        },
        {
          provide: ActionSheetController,
          useValue: {
            create: async () => ({ present: async () => undefined, onDidDismiss: async () => sheetChoice }),
          },
        },
        { provide: ModalController, useValue: { create: modals } },
      ],
    });
    utils = TestBed.inject(ImageUtils);
    seen = [];
    utils.imgObserver$.subscribe((info) => seen.push(info));
  });

  it('publishes the picture for its purpose, then the cleared record, and keeps it in base64Image and path', async () => {
    camera.picture = 'QUJD';
    await utils.callFotocamera('fotocamera', ImagePurpose.PrenotazioneLibera);
    const url = 'data:image/jpeg;base64,QUJD';
    expect(seen).toEqual([
      { url: '', tipo: null },
      { url, tipo: ImagePurpose.PrenotazioneLibera },
      { url: '', tipo: null },
    ]);
    expect([utils.base64Image, utils.path]).toEqual([url, url]);
    expect(camera.requests).toEqual([
      { source: 'fotocamera', quality: 70, allowEditing: true, correctOrientation: true, maxBytes: 5 * 1024 * 1024 },
    ]);

    // A listener that registers later gets the cleared record only.
    const late: InfoImg[] = [];
    utils.imgObserver$.subscribe((info) => late.push(info));
    expect(late).toEqual([{ url: '', tipo: null }]);
  });

  it('publishes nothing and keeps the last picture when the user cancels', async () => {
    await utils.callFotocamera('galleria', ImagePurpose.Profilo);
    camera.picture = null;
    await utils.callFotocamera('galleria', ImagePurpose.Profilo);
    expect(seen).toHaveLength(3);
    expect(utils.path).toBe('data:image/jpeg;base64,AAAA');
  });

  it.each([
    ['authorised', true, true, ['check'], true],
    ['granted when asked', false, true, ['check', 'request'], true],
    ['refused when asked', false, false, ['check', 'request'], false],
  ])('permission %s', async (_label, authorized, grant, asked, ok) => {
    camera.authorized = authorized;
    camera.grant = grant;
    expect(await utils.checkPermissions()).toBe(ok);
    expect(camera.asked).toEqual(asked);
    expect(toasts).toEqual(
      ok ? [] : [{ message: 'Impossibile accedere alla fotocamera!!', duration: 3000, position: 'bottom' }],
    );
  });

  it.each(['galleria', 'fotocamera'])('"%s" from the sheet needs the camera permission first', async (source) => {
    sheetChoice = { data: source };
    camera.authorized = false;
    camera.grant = false;
    utils.openImgOptions(ImagePurpose.Profilo, ImageAction.Fotocamera);
    await settle();
    expect(camera.asked).toEqual(['check', 'request']);
    expect(camera.requests).toEqual([]);
    expect(seen).toHaveLength(1);

    camera.grant = true;
    utils.openImgOptions(ImagePurpose.Profilo, ImageAction.Fotocamera);
    await settle();
    expect(camera.requests.map((r) => r.source)).toEqual([source]);
    expect(seen.at(-2)).toEqual({ url: 'data:image/jpeg;base64,AAAA', tipo: ImagePurpose.Profilo });
  });

  it('does nothing when the sheet is cancelled', async () => {
    sheetChoice = { role: 'cancel' };
    utils.openImgOptions(ImagePurpose.Profilo, ImageAction.Fotocamera);
    await settle();
    expect(camera.asked).toEqual([]);
    expect(seen).toHaveLength(1);
  });

  it('opens the preview only for a picture', async () => {
    await utils.openPreview('');
    await utils.openPreview(undefined);
    expect(modals).not.toHaveBeenCalled();
    await utils.openPreview('data:image/jpeg;base64,AAAA');
    expect(modals).toHaveBeenCalledWith({
      component: ImageModal,
      componentProps: { img: 'data:image/jpeg;base64,AAAA' },
      cssClass: 'modal-immagine-galleria-preview',
      // A dialog without a name is a serious fault for screen readers.
      htmlAttributes: { 'aria-label': 'Immagine ingrandita' },
    });
  });
});
