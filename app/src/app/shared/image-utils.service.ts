import { EnvironmentInjector, Injectable, Injector, createEnvironmentInjector, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { camera, close, images } from 'ionicons/icons';
import { BehaviorSubject, Observable } from 'rxjs';
import { LIMITI } from '@colle-verde/contract/limiti';
import { CameraPort, PictureSource } from '../core/platform/camera.port';

/** The screen a picture is for; the service only hands it back with the picture. */
export enum ImagePurpose {
  Profilo = 'Profilo',
  PrenotazioneLibera = 'PrenotazioneLibera',
}

/** What the service is asked to do. */
export enum ImageAction {
  Fotocamera = 'Fotocamera',
}

/** A published picture: `url` is a data address, or empty for "nothing to do". */
export interface InfoImg {
  url: string;
  tipo: ImagePurpose | null;
}

const JPEG_PREFIX = 'data:image/jpeg;base64,';
const NESSUNA: InfoImg = { url: '', tipo: null };

/** Obtains pictures from the camera or the gallery for the screens, and shows them full screen. */
@Injectable({ providedIn: 'root' })
export class ImageUtils {
  private readonly camera = inject(CameraPort);
  private readonly injector = inject(Injector);
  private modalInjector?: EnvironmentInjector;
  private readonly published = new BehaviorSubject<InfoImg>(NESSUNA);
  // Signals behind plain properties: screens read and reset them directly, templates stay in step.
  private readonly base64ImageState = signal('');
  private readonly pathState = signal('');

  /** The latest publication at once, then every later one. */
  readonly imgObserver$: Observable<InfoImg> = this.published.asObservable();

  constructor() {
    addIcons({ images, camera, close });
  }

  /** The last picture obtained, as a JPEG data address; only the next picture or a screen resets it. */
  get base64Image(): string {
    return this.base64ImageState();
  }
  set base64Image(value: string) {
    this.base64ImageState.set(value);
  }

  /** The last picture taken, as a JPEG data address. */
  get path(): string {
    return this.pathState();
  }
  set path(value: string) {
    this.pathState.set(value);
  }

  /** Asks for a source and, once a picture is obtained, publishes it for `purpose`. Returns at once. */
  openImgOptions(purpose: ImagePurpose, action: ImageAction): void {
    void this.chooseSource(purpose, action).catch((err: unknown) => console.warn('Scelta della sorgente fallita', err));
  }

  private async chooseSource(purpose: ImagePurpose, action: ImageAction): Promise<void> {
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    const sheet = await this.injector.get(ActionSheetController).create({
      header: 'Seleziona una sorgente',
      buttons: [
        { text: 'Galleria', icon: 'images', data: 'galleria' },
        { text: 'Fotocamera', icon: 'camera', data: 'fotocamera' },
        { text: 'Annulla', icon: 'close', role: 'cancel' },
      ],
    });
    await sheet.present();
    // The source is acted on once the sheet is gone: an overlay opened while another closes can
    // leave the page hidden from assistive technology.
    const { data, role } = await sheet.onDidDismiss<PictureSource>();
    if (role !== 'cancel' && (data === 'galleria' || data === 'fotocamera'))
      await this.fromSource(data, purpose, action);
  }

  private async fromSource(source: PictureSource, purpose: ImagePurpose, action: ImageAction): Promise<void> {
    if (await this.checkPermissions()) await this.actionOpenFotocamera(action, source, purpose);
  }

  /** True when the camera may be used, asking the user if needed; a refusal is told in a toast. */
  async checkPermissions(): Promise<boolean> {
    try {
      if ((await this.camera.isAuthorized()) || (await this.camera.requestAuthorization())) return true;
    } catch (err) {
      console.warn('Permesso della fotocamera non verificato', err);
    }
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toast = await this.injector
      .get(ToastController)
      .create({ message: 'Impossibile accedere alla fotocamera!!', duration: 3000, position: 'bottom' });
    await toast.present();
    return false;
  }

  async actionOpenFotocamera(action: ImageAction, source: PictureSource, purpose: ImagePurpose): Promise<void> {
    switch (action) {
      case ImageAction.Fotocamera:
        await this.callFotocamera(source, purpose);
        break;
    }
  }

  /** Takes or picks the picture and publishes it, then the cleared record; a cancel or failure publishes nothing. */
  async callFotocamera(source: PictureSource, purpose: ImagePurpose): Promise<void> {
    let base64: string;
    try {
      base64 = await this.camera.getPicture({
        source,
        quality: 70,
        allowEditing: true,
        correctOrientation: true,
        maxBytes: LIMITI.fotoByte,
      });
    } catch (err) {
      console.debug('Nessuna immagine', err);
      return;
    }
    this.base64Image = JPEG_PREFIX + base64;
    this.path = this.base64Image;
    this.published.next({ url: this.base64Image, tipo: purpose });
    this.published.next(NESSUNA);
  }

  /** Shows the picture enlarged; nothing for a missing or empty one. */
  async openPreview(image: string | null | undefined): Promise<void> {
    if (!image) return;
    const [{ ModalController }, { ImageModal }] = await Promise.all([
      import('@ionic/angular/modal-controller'),
      import('../ui/image-modal/image-modal.component'),
    ]);
    // The root provides no ModalController (it would carry ion-modal into the first download).
    this.modalInjector ??= createEnvironmentInjector([ModalController], this.injector.get(EnvironmentInjector));
    const controller = this.injector.get(ModalController, null) ?? this.modalInjector.get(ModalController);
    const modal = await controller.create({
      component: ImageModal,
      componentProps: { img: image },
      cssClass: 'modal-immagine-galleria-preview',
      htmlAttributes: { 'aria-label': 'Immagine ingrandita' },
    });
    await modal.present();
  }
}
