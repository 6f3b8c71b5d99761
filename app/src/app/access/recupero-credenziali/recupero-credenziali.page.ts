import { TitleCasePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { key } from 'ionicons/icons';
import { NOME_APP } from '../../../assets/constants';
import { num, record, text } from '../../core/answer';
import { ActionAnswer, Scalar } from '../../core/endpoints';
import { testoFallimento } from '../../core/errore';
import { AlertHelper } from '../../ui/alert-helper';
import { FAILED, ServerCall } from '../../ui/server-call';
import { UtilsService } from '../../ui/utils.service';
import { AccessApi } from '../access.api';
import { chiediCodiceOtp } from '../codice-otp/codice-otp.page';
import { NuovaPasswordPage } from '../nuova-password/nuova-password.page';

const TITOLO_OTP = 'Inserisci il codice di verifica a 6 cifre che arriverà per SMS.';
/**
 * Shared by the alerts that only need closing; without a handler, the button leaves the user on
 * this page.
 */
const OK = [{ text: 'OK', role: 'cancel' }];

/** Forgotten password: fiscal code, SMS code, then a new password. */
@Component({
  selector: 'app-recupero-credenziali',
  imports: [
    TitleCasePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonIcon,
    IonItem,
    IonInput,
    IonButton,
  ],
  templateUrl: './recupero-credenziali.page.html',
  styleUrl: './recupero-credenziali.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecuperoCredenzialiPage {
  private readonly router = inject(Router);
  private readonly api = inject(AccessApi);
  private readonly utils = inject(UtilsService);
  private readonly alertHelper = inject(AlertHelper);
  private readonly serverCall = inject(ServerCall);
  private readonly modalController = inject(ModalController);

  protected readonly nomeApp = NOME_APP;
  readonly cfModel = signal('');

  constructor() {
    addIcons({ key });
  }

  /**
   * A cleared field may report null, which is stored as an empty string.
   */
  protected setCf(e: Event): void {
    this.cfModel.set(String((e as CustomEvent<{ value?: unknown }>).detail?.value ?? ''));
  }

  /** Button RECUPERA PASSWORD. */
  async checkFields(): Promise<void> {
    // Read once; this value goes through the whole chain.
    const cf = this.cfModel();
    if (!this.utils.isValidFiscalCode(cf)) {
      await this.utils.presentAlert('', 'Attenzione', 'Verificare il codice fiscale inserito');
      return;
    }
    // Declared outside the try so that only the request and the reading of its answer are covered
    // by the catch, not the steps that follow.
    let body: Partial<ActionAnswer>;
    try {
      body = record((await this.api.validaCodiceFiscale(cf, 2)).body);
    } catch {
      // This request does not go through ServerCall, so it shows its own general message, without
      // details of the error.
      await this.alert(NOME_APP, "Errore durate l'esecuzione della richiesta di recupero delle informazioni");
      return;
    }
    if (num(body.data) !== 1) {
      await this.alert('Recupero password', `Attenzione: ${text(body.errorMsg)}`);
      return;
    }
    await this.requestOTP(cf);
  }

  /**
   * Asks the server for an SMS code and opens the code dialog only if the answer's data is 1.
   */
  async requestOTP(cf: string): Promise<void> {
    const res = await this.serverCall.run(() => this.api.codiceRecupero(cf), {
      indicator: 'Processo di recupero password in corso...',
      failure: (err) => `Errore durante il processo di recupero password: (${testoFallimento(err)})`,
      header: 'Recupero password',
      buttons: OK,
    });
    // A failed call comes back as this marker instead of an exception, and its message was already
    // set through `failure`, so nothing more is shown here.
    if (res === FAILED) return;
    const data = record(res.body).data;
    // Here `data` has two uses: 1 means success, anything else is shown as the error text. The
    // other answers carry that text in errorMsg.
    if (num(data) !== 1) {
      await this.alert('Recupero password', text(data));
      return;
    }
    await this.showModalOTP(cf);
  }

  async showModalOTP(cf: string): Promise<void> {
    // The length has to agree with the 6 digits announced in TITOLO_OTP.
    const otp = await chiediCodiceOtp(this.modalController, { lunghezza: 6, titolo: TITOLO_OTP, canClose: false });
    // undefined means that the dialog ended without a code; the chain then stops without a
    // message.
    if (otp !== undefined) await this.recovery(cf, otp);
  }

  async recovery(cf: string, otp: string): Promise<void> {
    const res = await this.serverCall.run(() => this.api.recuperaCredenziali(cf, otp), {
      indicator: 'Recupero password in corso...',
      failure: (err) => `Errore in fase di recupero password: (${testoFallimento(err)})`,
      header: 'Recupero password',
      buttons: OK,
    });
    if (res === FAILED) return;
    const body = record(res.body);
    // A code the server does not accept ends the chain; the dialog is not opened again, and a new
    // attempt requests another code.
    if (num(body.data) !== 1) {
      await this.alert(
        'Recupero password',
        `Recupero password non avvenuto a seguito di errori: ${text(body.errorMsg)}`,
      );
      return;
    }
    const usercode = body.usercode;
    // Keeps the type the server used, because the value is sent back with the new password: 1234
    // stays a number and "1234" a string. Anything else, such as null, becomes an empty string.
    await this.showModalPWD(cf, typeof usercode === 'number' || typeof usercode === 'string' ? usercode : '');
  }

  /**
   * Opens NuovaPasswordPage and waits for its result. A tap on the backdrop does not close it, so
   * a half-typed password is not lost by accident.
   */
  async showModalPWD(cf: string, usercode: Scalar): Promise<void> {
    const modal = await this.modalController.create({
      component: NuovaPasswordPage,
      cssClass: 'pwd-modal',
      backdropDismiss: false,
      htmlAttributes: { 'aria-label': 'Nuova password' },
    });
    await modal.present();
    // Resolves only after the modal has closed, with the value given to dismiss; ANNULLA gives
    // none, so `data` is undefined.
    const { data } = await modal.onDidDismiss<string>();
    // Only a non-empty string counts as a password; everything else is reported as cancelled by
    // the user.
    if (typeof data === 'string' && data !== '') await this.setNewPassord(cf, usercode, data);
    else await this.alert('Recupero password', "Procedura annullata dall'utente");
  }

  /**
   * Saves the password and, on success, leads back to the login. The API call takes the user code
   * before the fiscal code, the reverse of this method's own order.
   */
  async setNewPassord(cf: string, utente: Scalar, password: string): Promise<void> {
    const res = await this.serverCall.run(() => this.api.impostaPassword(utente, cf, password), {
      indicator: 'Impostazione nuova password in corso...',
      failure: (err) => `Errore in fase di impostazione nuova password: (${testoFallimento(err)})`,
      header: 'Impostazione password',
      buttons: OK,
    });
    if (res === FAILED) return;
    const body = record(res.body);
    if (num(body.data) !== 1) {
      await this.alert(
        'Impostazione password',
        `Impostazione nuova password non avvenuta a seguito di errori: ${text(body.errorMsg)}`,
      );
      return;
    }
    // The move to the login hangs on the OK button, not on this await. `void` keeps the
    // navigation's result out of the handler's return value, since Ionic leaves an alert open when
    // a handler returns false.
    await this.alertHelper.alertConstructor(
      'Impostazione password',
      'Impostazione nuova password avvenuta con successo',
      [],
      [{ text: 'OK', handler: () => void this.router.navigateByUrl('/login') }],
      '',
    );
  }

  /**
   * Plain message with a single OK button, for the points where the chain ends early.
   */
  private async alert(header: string, message: string): Promise<void> {
    await this.alertHelper.alertConstructor(header, message, [], OK, '');
  }
}
