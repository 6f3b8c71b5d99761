import { Component, computed, inject, input, signal } from '@angular/core';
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

/** A full-screen image with zoom; opened with `componentProps: { img }`, returns nothing. */
@Component({
  selector: 'app-image-modal',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent],
  templateUrl: './image-modal.component.html',
  styleUrl: './image-modal.component.scss',
})
export class ImageModal {
  private readonly modalController = inject(ModalController);

  /** An address or an inline base64 image. */
  readonly img = input('');

  protected readonly zoom = signal(1);
  protected readonly transform = computed(() => `scale(${this.zoom()})`);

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
}
