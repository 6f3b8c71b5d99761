import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { AlertButton } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, camera } from 'ionicons/icons';
import { CODICE_APP, NOME_APP, SERVER_REST_IP_SVILUPPO } from '../../../assets/constants';
import { num, record, text } from '../../core/answer';
import { tokenBearer } from '../../core/bearer';
import { DeviceRegistrations } from '../../core/device-registrations';
import { AuthenticationService } from '../../core/authentication.service';
import { LoginAnswer, Scalar } from '../../core/endpoints';
import { LocalStore, UserRecord } from '../../core/local-store';
import { DevicePort } from '../../core/platform/device.port';
import { QrScannerPort } from '../../core/platform/qr-scanner.port';
import { corpoDi, statoDi, statoOErrore } from '../../core/errore';
import { RestError, RestResponse } from '../../core/rest.service';
import { AlertHelper } from '../../ui/alert-helper';
import { APP_SETTINGS } from '../../core/app-settings';
import { FAILED, ServerCall } from '../../ui/server-call';
import { AccessApi } from '../access.api';
import { loginFallito } from '../login-fallito';
import { chiediCodiceOtp } from '../codice-otp/codice-otp.page';
import { indirizzoAmmesso, leggiPayload } from './qr-payload';

const TITOLO_OTP = 'Inserisci il codice di verifica a 6 cifre che arriverà per SMS.';
const ERRORE_INVIO = 'Siamo spiacenti, si è verificato un errore in fase di invio del codice';
// How long the binding waits for the start-up's push token before going on without it.
const ATTESA_TOKEN_MS = 10_000;

/** What a failed code call tells: the error body's `data` for a 500, the status otherwise. */
function dettaglio(err: unknown): string {
  return statoDi(err) === 500 ? text(corpoDi(err)['data']) : String(statoDi(err));
}

/** Binds the app to the server of a front-desk QR code and logs in with its credentials and an SMS code. */
@Component({
  selector: 'app-login-qrcode',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonCard, IonCardContent],
  templateUrl: './login-qrcode.page.html',
  styleUrl: './login-qrcode.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginQrcodePage implements OnInit, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly device = inject(DevicePort);
  private readonly scanner = inject(QrScannerPort);
  private readonly store = inject(LocalStore);
  private readonly api = inject(AccessApi);
  private readonly auth = inject(AuthenticationService);
  private readonly alertHelper = inject(AlertHelper);
  private readonly serverCall = inject(ServerCall);
  private readonly modalController = inject(ModalController);
  private readonly toastController = inject(ToastController);
  private readonly registrations = inject(DeviceRegistrations);
  /** The local-host rule holds only in a development build. */
  private readonly serverSviluppo = inject(APP_SETTINGS).SVILUPPO ? SERVER_REST_IP_SVILUPPO : '';

  readonly root = signal('');
  autorizzazioneFotocamera?: boolean;
  urlServer?: string;
  username?: string;
  password?: string;
  applicativo?: string;
  profilo?: number;
  formato?: string;
  readonly flagFormato = signal(true);
  flagUrl = false;
  readonly testo = signal('');

  /** The pending login, written under `user` once the SMS code is confirmed. */
  private datiLogin?: UserRecord;
  /** The patient has logged in through the scanned address, which is then stored. */
  private legato = false;
  private toast?: HTMLIonToastElement;
  private left = false;

  constructor() {
    addIcons({ camera, arrowBack });
  }

  ngOnInit(): void {
    this.root.set(String(this.route.snapshot.paramMap.get('url') ?? ''));
    void this.device.ready().then(() => this.checkPermissions());
  }

  ngOnDestroy(): void {
    this.left = true;
    void this.toast?.dismiss().catch(() => undefined);
    // A code whose login did not complete leaves the client on the address it had before.
    if (!this.legato) void this.api.usaServer().catch(() => undefined);
  }

  protected toLogin(): void {
    void this.router.navigateByUrl('/login');
  }

  async checkPermissions(): Promise<void> {
    try {
      this.autorizzazioneFotocamera = await this.scanner.cameraAuthorized();
      if (this.autorizzazioneFotocamera) return;
      if (!(await this.scanner.requestCamera())) await this.presentToast('Impossibile accedere alla fotocamera.');
    } catch (err) {
      console.warn('Permesso della fotocamera non verificato', err);
    }
  }

  /** Button LEGGI CODICE. */
  async scan(): Promise<void> {
    if (this.autorizzazioneFotocamera !== true) {
      await this.checkPermissions();
      return;
    }
    await this.initializePreview();
  }

  async initializePreview(): Promise<void> {
    let scanned;
    try {
      scanned = await this.scanner.scan();
    } catch (err) {
      console.warn('Lettura del codice non riuscita', err);
      return;
    }
    if (!scanned) return;
    const payload = leggiPayload(scanned.text, this.serverSviluppo);
    this.urlServer = payload.urlServer;
    this.username = payload.username;
    this.password = payload.password;
    this.applicativo = payload.applicativo;
    this.profilo = payload.profilo;
    this.formato = scanned.format;
    await this.controlloQRCode();
  }

  async controlloQRCode(): Promise<void> {
    this.flagFormato.set(this.formato === 'QR_CODE');
    this.flagUrl = !!this.urlServer;
    this.testo.set(`Benvenuto ${this.username ?? ''}`);
    if (this.applicativo !== CODICE_APP) {
      await this.alert('Utente non autorizzato.');
      return;
    }
    if (!this.flagUrl || !this.urlServer) return;
    if (!indirizzoAmmesso(this.urlServer, this.serverSviluppo)) {
      await this.alert('Utente non autorizzato.');
      return;
    }
    // Stored only once the patient is logged in there: a code that fails binds nothing.
    await this.api.usaServer(this.urlServer);
    await this.login();
  }

  async login(): Promise<void> {
    const logged = await this.serverCall.run(
      async () => {
        const res = await this.auth.login(
          {
            username: this.username ?? '',
            password: this.password ?? '',
            applicativo: this.applicativo ?? '',
            profilo: this.profilo ?? 0,
          },
          1,
        );
        if (res.status !== 200) return false;
        const token = tokenBearer(res.body);
        // A success without a bearer token cannot log anybody in: a broken answer, as for the credentials.
        if (token === null) throw new RestError(res.status, null);
        await this.bindDevice(res, token);
        return true;
      },
      {
        indicator: 'Autenticazione in corso...',
        failure: loginFallito(this.auth, (status) => `Rilevati problemi di comunicazione con il server: (${status})`),
        buttons: [{ text: 'OK', role: 'cancel' }],
      },
    );
    if (logged === true) await this.richiestaCodice();
  }

  /** Binds the device to the user; the device keeps the id it was registered with at start-up. */
  private async bindDevice(res: RestResponse<LoginAnswer>, token: string): Promise<void> {
    const body = record(res.body);
    const usercode: Scalar =
      typeof body.usercode === 'number' || typeof body.usercode === 'string' ? body.usercode : -1;
    const operatore = text(body.operatore) || '0';
    this.datiLogin = {
      domiciliato_marche: text(body.domiciliato_marche),
      username: this.username ?? '',
      applicativo: this.applicativo ?? '',
      profilo: this.profilo ?? 0,
      username_applicativo: text(body.username),
      usercode,
      operatore,
      token,
    };
    // After the start-up's registration, whose device id and push token this binding uses.
    await this.registrations.run(async () => {
      const requested = await this.registrations.pushToken(ATTESA_TOKEN_MS);
      const device = await this.store.get('parametri_notifica_push');
      const pushToken = requested ?? device?.token ?? '';
      try {
        await this.api.associaUtenteDispositivo(usercode, operatore, token);
      } catch (err) {
        console.warn('Associazione utente-dispositivo fallita', statoOErrore(err));
      }
      await this.store.set('parametri_notifica_push', {
        idDispositivo: device?.idDispositivo ?? -1,
        token: pushToken,
        utente: usercode,
      });
    });
  }

  /** Asks for an SMS code; also the button NUOVO CODICE. */
  async richiestaCodice(): Promise<void> {
    const token = this.datiLogin?.token ?? '';
    const res = await this.serverCall.run(() => this.api.codiceAccesso(token), {
      indicator: 'Invio codice in corso...',
      failure: (err) => `${ERRORE_INVIO}: (${dettaglio(err)})`,
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    if (res === FAILED) return;
    if (num(record(res.body).data) !== 1) {
      await this.alert(`${ERRORE_INVIO}.`);
      return;
    }
    await this.controlloOTP();
  }

  async controlloOTP(): Promise<void> {
    const datiLogin = this.datiLogin;
    if (!datiLogin) return;
    const codice = await chiediCodiceOtp(this.modalController, {
      lunghezza: 6,
      titolo: TITOLO_OTP,
      canClose: false,
      datiLogin,
    });
    if (codice === undefined) return;
    const res = await this.serverCall.run(() => this.api.verificaCodiceAccesso(codice, datiLogin.token), {
      indicator: 'Verifica codice in corso...',
      failure: (err) =>
        `${ERRORE_INVIO}: (${dettaglio(err)})<br>Premere <b>NUOVO CODICE</b> per ricevere un nuovo codice di verifica a 6 cifre o <b>ANNULLA</b> per annullare.`,
      buttons: this.pulsantiRiprova(),
    });
    if (res === FAILED) return;
    if (num(record(res.body).data) !== 1) {
      await this.alertHelper.alertConstructor(
        NOME_APP,
        'Il codice di verifica inserito non risulta valido.<br>Premere <b>NUOVO CODICE</b> per ricevere un nuovo codice o <b>ANNULLA</b> per annullare',
        [],
        this.pulsantiRiprova(),
        '',
      );
      return;
    }
    await this.store.set('urlServer', this.urlServer ?? '');
    this.legato = true;
    await this.store.set('user', datiLogin);
    this.auth.authenticationState.next({ auth: 200, utente: datiLogin });
  }

  /** One toast at a time: a new one replaces the last; none is left behind on leaving the page. */
  async presentToast(message: string): Promise<void> {
    const previous = this.toast;
    this.toast = undefined;
    await previous?.dismiss().catch(() => undefined);
    const toast = await this.toastController.create({
      message,
      position: 'bottom',
      duration: 0,
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    if (this.left) return;
    this.toast = toast;
    await toast.present();
  }

  /** ANNULLA, and NUOVO CODICE which asks for a new code. */
  private pulsantiRiprova(): AlertButton[] {
    return [
      { text: 'ANNULLA', role: 'cancel' },
      { text: 'NUOVO CODICE', handler: () => void this.richiestaCodice() },
    ];
  }

  private async alert(message: string): Promise<void> {
    await this.alertHelper.alertConstructor(NOME_APP, message, [], [{ text: 'OK', role: 'cancel' }], '');
  }
}
