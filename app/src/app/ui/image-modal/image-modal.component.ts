import { ChangeDetectionStrategy, Component, Input, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { add, close, remove } from 'ionicons/icons';

const MAX_ZOOM = 5;
/** Where a double tap takes a fitted image. */
const DOUBLE_TAP_ZOOM = 2.5;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 30;

const clamp = (z: number): number => Math.min(MAX_ZOOM, Math.max(1, z));

interface Point {
  x: number;
  y: number;
}

/** A full-screen image with zoom; opened with `componentProps: { img }`, returns nothing. */
@Component({
  selector: 'app-image-modal',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent],
  templateUrl: './image-modal.component.html',
  styleUrl: './image-modal.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ImageModal {
  private readonly modalController = inject(ModalController);

  /**
   * An address or an inline base64 image. A setter rather than a signal input: the modal
   * controller assigns componentProps to the instance, which would replace a signal.
   */
  @Input() set img(value: string | null | undefined) {
    this.imgState.set(value ?? '');
  }
  get img(): string {
    return this.imgState();
  }
  protected readonly imgState = signal('');

  protected readonly zoom = signal(1);
  protected readonly transform = computed(() => `scale(${this.zoom()})`);
  /** Follows the fingers without easing while a pinch runs. */
  protected readonly pinching = signal(false);

  private readonly pointers = new Map<number, Point>();
  private pinchStart?: { distance: number; zoom: number };
  private lastTap?: { at: number; point: Point };

  constructor() {
    addIcons({ add, remove, close });
  }

  zoomIn(): void {
    this.zoom.set(MAX_ZOOM);
  }

  zoomOut(): void {
    this.zoom.set(1);
  }

  close(): Promise<boolean> {
    return this.modalController.dismiss();
  }

  protected onPointerDown(event: PointerEvent): void {
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (this.pointers.size === 2) {
      this.pinchStart = { distance: this.distance(), zoom: this.zoom() };
      this.pinching.set(true);
      this.lastTap = undefined;
    }
  }

  protected onPointerMove(event: PointerEvent): void {
    if (!this.pointers.has(event.pointerId)) return;
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (this.pinchStart && this.pointers.size === 2 && this.pinchStart.distance > 0) {
      this.zoom.set(clamp((this.pinchStart.zoom * this.distance()) / this.pinchStart.distance));
    }
  }

  protected onPointerUp(event: PointerEvent): void {
    const wasPinch = this.pinchStart !== undefined;
    this.pointers.delete(event.pointerId);
    if (this.pointers.size < 2) {
      this.pinchStart = undefined;
      this.pinching.set(false);
    }
    if (wasPinch || event.type !== 'pointerup' || this.pointers.size > 0) return;
    this.onTap({ x: event.clientX, y: event.clientY }, event.timeStamp);
  }

  /** A second tap close in time and place toggles between the fitted size and a closer look. */
  private onTap(point: Point, at: number): void {
    const last = this.lastTap;
    if (
      last &&
      at - last.at <= DOUBLE_TAP_MS &&
      Math.hypot(point.x - last.point.x, point.y - last.point.y) <= DOUBLE_TAP_PX
    ) {
      this.zoom.set(this.zoom() > 1 ? 1 : DOUBLE_TAP_ZOOM);
      this.lastTap = undefined;
    } else {
      this.lastTap = { at, point };
    }
  }

  private distance(): number {
    const [a, b] = [...this.pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }
}
