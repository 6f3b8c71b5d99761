import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { ModalController } from '@ionic/angular/modal-controller';
import { UtilsService } from '../../ui/utils.service';
import { POLICY_PASSWORD } from '../password-policy';
import { LIMITI } from '@colle-verde/contract/limiti';

/**
 * Ionic carries the input's value in `detail`; a missing or null value becomes an empty string.
 */
function valueOf(event: Event): string {
  return String((event as CustomEvent<{ value?: unknown }>).detail?.value ?? '');
}

/** Asks for the new password twice; closes with it, or with nothing on ANNULLA. */
@Component({
  selector: 'app-nuova-password',
  imports: [IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonInput, IonButton],
  templateUrl: './nuova-password.page.html',
  styleUrl: './nuova-password.page.scss',

  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NuovaPasswordPage {
  /** The server's limits, on the fields that carry them. */
  protected readonly limiti = LIMITI;
  private readonly modalController = inject(ModalController);
  private readonly utils = inject(UtilsService);

  protected readonly policy = POLICY_PASSWORD;
  readonly pwd = signal('');
  readonly pwdConfirm = signal('');
  /**
   * A coarse gate: two characters in each field are enough, equal or not. The real checks are in
   * confermaPWD.
   */
  protected readonly pronta = computed(() => this.pwd().length > 1 && this.pwdConfirm().length > 1);

  protected setPwd(e: Event): void {
    this.pwd.set(valueOf(e));
  }

  protected setPwdConfirm(e: Event): void {
    this.pwdConfirm.set(valueOf(e));
  }

  async confermaPWD(): Promise<void> {
    // Equality comes first, and either failed check leaves the modal open with both entries kept.
    if (this.pwd() !== this.pwdConfirm()) {
      await this.utils.presentAlert('', 'Attenzione', 'La nuova password inserita non coincide con quella di conferma');
      return;
    }
    if (!this.utils.isValidPassword(this.pwd())) {
      await this.utils.presentAlert(
        '',
        'Attenzione',
        'La nuova password inserita non rispetta i criteri minimi di sicurezza.',
      );
      return;
    }
    // A rejected dismiss becomes false, so it does not surface as an unhandled rejection.
    await this.modalController.dismiss(this.pwd()).catch(() => false);
  }

  async annulla(): Promise<void> {
    await this.modalController.dismiss().catch(() => false);
  }
}
