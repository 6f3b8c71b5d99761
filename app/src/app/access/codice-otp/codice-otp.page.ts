import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRow } from '@ionic/angular/ion-row';
import { ModalController } from '@ionic/angular/modal-controller';

export interface OtpDialogOptions {
  lunghezza: number;
  titolo: string;
  canClose: boolean;
  /** Handed over by some callers; the dialog does not use it. */
  datiLogin?: unknown;
}

/** Collects a numeric code of a fixed length and hands it back to the screen that opened it. */
@Component({
  selector: 'app-codice-otp',
  imports: [IonContent, IonInput, IonGrid, IonRow, IonCol, IonButton],
  templateUrl: './codice-otp.page.html',
  styleUrl: './codice-otp.page.scss',

  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OtpDialog {
  private readonly modalController = inject(ModalController);

  // Set by the opener (componentProps) before the first render.
  lunghezza = 6;
  titolo = '';
  canClose = true;
  datiLogin?: unknown;

  readonly codice = signal('');
  protected readonly completo = computed(() => this.codice() !== '' && this.codice().length === this.lunghezza);

  protected onCodice(event: Event): void {
    const target = event.target as HTMLIonInputElement | null;
    const value = String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
    const code = value.slice(0, this.lunghezza);
    // Keep the field in step when more characters arrived than allowed (a paste, for instance).
    if (target && code !== value) target.value = code;
    this.codice.set(code);
  }

  verificaCodice(): Promise<boolean> {
    return this.modalController.dismiss(this.codice()).catch(() => false);
  }

  closeModal(): Promise<boolean> {
    return this.modalController.dismiss().catch(() => false);
  }
}

/** Opens the dialog as a modal that only its buttons close; resolves with the code, or undefined. */
export async function chiediCodiceOtp(
  modalController: ModalController,
  options: OtpDialogOptions,
): Promise<string | undefined> {
  const modal = await modalController.create({
    component: OtpDialog,
    componentProps: { ...options },
    cssClass: 'otp-modal',
    backdropDismiss: false,
    htmlAttributes: { 'aria-label': 'Codice di verifica' },
  });
  await modal.present();
  const { data } = await modal.onDidDismiss<string>();
  return typeof data === 'string' && data !== '' ? data : undefined;
}
