import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TitleCasePipe } from '@angular/common';
import { ActivatedRoute, Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { personAdd } from 'ionicons/icons';
import { NOME_APP } from '../../../assets/constants';
import { list, num, record, text } from '../../core/answer';
import { Comune, RegistrazioneRequest } from '../../core/endpoints';
import { LocalStore } from '../../core/local-store';
import { corpoComeTesto, statoOErrore, testoFallimento } from '../../core/errore';
import { FileManager } from '../../shared/file-manager.service';
import { AlertHelper } from '../../ui/alert-helper';
import { FAILED, ServerCall } from '../../ui/server-call';
import { UtilsService } from '../../ui/utils.service';
import { AccessApi } from '../access.api';
import { chiediCodiceOtp } from '../codice-otp/codice-otp.page';
import { POLICY_PASSWORD } from '../password-policy';
import { Blocchi, PrefillRecord, blocchi, dataDaVisibile, dataVisibile, leggiPrefill } from './prefill';
import { dataWire, primoErrore } from './validazione';
import { LIMITI } from '@colle-verde/contract/limiti';

const WARNING_DELAY_MS = 500;
const TITOLO_OTP = 'Inserisci il codice di verifica a 6 cifre che arriverà per SMS.';
const OK = [{ text: 'OK', role: 'cancel' }];

/** Built in; the server's statement replaces it as soon as it arrives. */
export const INFORMATIVA_PREDEFINITA =
  'Il/La sottoscritto/a dichiara di aver ricevuto l’informativa sul trattamento dei dati personali ai sensi del ' +
  'D.Lgs. 30 giugno 2003, n. 196 (Codice in materia di protezione dei dati personali) e del Regolamento (UE) ' +
  '2016/679 (GDPR) e acconsente al trattamento dei propri dati personali esclusivamente per la fruizione di ' +
  'questo servizio, con archivi cartacei ed elettronici idonei a garantirne la sicurezza e la riservatezza.';

interface LuogoNascita {
  codice: string;
  descrizione: string;
}

function valueOf(event: Event): string {
  return String((event as CustomEvent<{ value?: unknown }>).detail?.value ?? '');
}

/** Self-registration: personal data, contacts, password and consent, confirmed by an SMS code. */
@Component({
  selector: 'app-registrazione',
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
    IonItemDivider,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonRadioGroup,
    IonRadio,
    IonCheckbox,
    IonButton,
  ],
  templateUrl: './registrazione.page.html',
  styleUrl: './registrazione.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegistrazionePage implements OnInit {
  /** The server's limits, on the fields that carry them. */
  protected readonly limiti = LIMITI;
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  private readonly api = inject(AccessApi);
  private readonly store = inject(LocalStore);
  private readonly utils = inject(UtilsService);
  private readonly alertHelper = inject(AlertHelper);
  private readonly serverCall = inject(ServerCall);
  private readonly modalController = inject(ModalController);
  private readonly fileManager = inject(FileManager);

  protected readonly nomeApp = NOME_APP;
  protected readonly policy = ` ${POLICY_PASSWORD} `;

  readonly nomeModel = signal('');
  readonly cognomeModel = signal('');
  readonly sexModel = signal('');
  readonly dataNasModel = signal('');
  readonly dataNasModelQRCode = signal<string | undefined>(undefined);
  readonly luogoNasModel = signal<LuogoNascita>({ codice: '', descrizione: '' });
  readonly comuneSelezionatoNascita = signal(false);
  readonly listComuniNacita = signal<LuogoNascita[]>([]);
  readonly isItemAvailable = signal(false);
  readonly cfModel = signal('');
  readonly celModel = signal('');
  readonly celModelQR = signal('');
  readonly emailModel = signal('');
  readonly pwdModel = signal('');
  readonly confirmPwdModel = signal('');
  readonly check_zt = signal(false);
  readonly infText = signal(INFORMATIVA_PREDEFINITA);
  readonly utenteParam = signal<PrefillRecord | undefined>(undefined);

  /** The picker shows YYYY-MM-DD, also once a check has rewritten the date as YYYYMMDD. */
  protected readonly dataPicker = computed(() => {
    const d = this.dataNasModel();
    return /^\d{8}$/.test(d) ? `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6, 8)}` : d.slice(0, 10);
  });
  protected readonly locked = computed<Blocchi>(() => blocchi(this.utenteParam()));
  protected readonly showSuggestions = computed(
    () => this.isItemAvailable() && !this.comuneSelezionatoNascita() && this.luogoNasModel().descrizione !== '',
  );

  // Only the answer to the latest place search may fill the suggestions.
  private searchSeq = 0;
  private warningTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({ personAdd });
    // A warning about a field of a page that is gone would greet the next screen.
    this.destroyRef.onDestroy(() => clearTimeout(this.warningTimer));
  }

  ngOnInit(): void {
    this.route.queryParamMap.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((params) => {
      const prefill = leggiPrefill(params.get('special'));
      if (prefill) {
        this.utenteParam.set(prefill);
        this.compilaDaQR(prefill);
      }
    });
    void this.getInformativa();
  }

  compilaDaQR(r: PrefillRecord): void {
    this.nomeModel.set(r.nome ?? '');
    this.cognomeModel.set(r.cognome ?? '');
    this.sexModel.set(r.sesso ?? '');
    this.cfModel.set(r.cf ?? '');
    const luogo =
      r.codComuneNascita !== undefined && r.descComuneNascita !== undefined && r.codComuneNascita !== ''
        ? { codice: r.codComuneNascita, descrizione: r.descComuneNascita }
        : { codice: '', descrizione: '' };
    this.luogoNasModel.set(luogo);
    this.comuneSelezionatoNascita.set(luogo.codice !== '');
    this.dataNasModel.set(r.dataNascita ?? '');
    this.dataNasModelQRCode.set(dataVisibile(r.dataNascita ?? ''));
    this.celModelQR.set(r.cellulare ?? '');
  }

  async getInformativa(): Promise<void> {
    try {
      const res = await this.api.testoInformativa();
      const informativa = text(record(res.body).informativa);
      if (informativa) this.infText.set(informativa);
    } catch {
      // The built-in statement stays.
    }
  }

  // --- field bindings ---

  protected setNome(e: Event): void {
    this.nomeModel.set(valueOf(e));
  }
  protected setCognome(e: Event): void {
    this.cognomeModel.set(valueOf(e));
  }
  protected setSesso(e: Event): void {
    this.sexModel.set(valueOf(e));
  }
  protected setData(e: Event): void {
    this.dataNasModel.set(valueOf(e));
  }
  /** The date's text field of a pre-fill record without a date of birth, the one case it is editable. */
  protected setDataQR(e: Event): void {
    const value = valueOf(e);
    this.dataNasModelQRCode.set(value);
    this.dataNasModel.set(dataDaVisibile(value));
  }
  protected setCf(e: Event): void {
    this.cfModel.set(valueOf(e));
  }
  protected setCel(e: Event): void {
    this.celModel.set(valueOf(e));
  }
  protected setEmail(e: Event): void {
    this.emailModel.set(valueOf(e));
  }
  protected setPwd(e: Event): void {
    this.pwdModel.set(valueOf(e));
  }
  protected setConfirmPwd(e: Event): void {
    this.confirmPwdModel.set(valueOf(e));
  }
  protected setConsenso(e: Event): void {
    this.check_zt.set((e as CustomEvent<{ checked?: boolean }>).detail?.checked === true);
  }

  /** Place text changed. */
  changeText(e: Event): void {
    const value = valueOf(e);
    this.luogoNasModel.update((l) => ({ ...l, descrizione: value }));
    if (this.utenteParam()) return;
    if (value.length > 1) {
      this.isItemAvailable.set(true);
      // A chosen place keeps its code while the text is edited; no new suggestions.
      if (!this.comuneSelezionatoNascita()) void this.getComuni(value);
    } else if (value.length === 1) {
      this.isItemAvailable.set(false);
    } else if (this.comuneSelezionatoNascita()) {
      this.luogoNasModel.set({ codice: '', descrizione: '' });
      this.comuneSelezionatoNascita.set(false);
    }
  }

  async getComuni(value: string): Promise<void> {
    const seq = ++this.searchSeq;
    this.listComuniNacita.set([]);
    try {
      const res = await this.api.comuniNascita(value.split('(')[0] ?? '');
      if (seq !== this.searchSeq) return;
      const comuni = list(res.body as unknown)
        .map((c) => record(c as Comune))
        .map((c) => ({ codice: text(c.codice), descrizione: text(c.descrizione) }))
        .filter((c) => c.descrizione !== '');
      this.listComuniNacita.set(comuni);
    } catch {
      // No suggestions this time.
    }
  }

  onSelectComune(comune: LuogoNascita): void {
    this.luogoNasModel.set({ ...comune });
    this.comuneSelezionatoNascita.set(true);
    this.isItemAvailable.set(false);
  }

  /** Leaving the place field: a warning when nothing was chosen (later, so a tapped suggestion counts first). */
  checkFocus(): void {
    clearTimeout(this.warningTimer);
    this.warningTimer = setTimeout(() => {
      if (this.comuneSelezionatoNascita()) return;
      const typed = this.luogoNasModel().descrizione.length;
      if (typed > 1) {
        void this.utils.presentAlert(
          '',
          'Luogo di nascita',
          'Attenzione: si prega di selezionare il comune dalla lista.',
        );
      } else if (typed === 1) {
        void this.utils.presentAlert(
          '',
          'Luogo di nascita',
          'Attenzione: si prega di inserire almeno due caratteri per il comune.',
        );
      }
    }, WARNING_DELAY_MS);
  }

  validateFields(): boolean {
    const errore = primoErrore(
      {
        nome: this.nomeModel(),
        cognome: this.cognomeModel(),
        sesso: this.sexModel(),
        dataNascita: this.dataNasModel(),
        luogo: this.luogoNasModel().descrizione,
        cf: this.cfModel(),
        cel: this.celModel(),
        email: this.emailModel(),
        pwd: this.pwdModel(),
        confirmPwd: this.confirmPwdModel(),
        consenso: this.check_zt(),
        celDichiarato: this.utenteParam() ? this.celModelQR() : undefined,
      },
      this.utils,
    );
    if (errore !== null) {
      void this.utils.presentAlert('', 'Attenzione', errore);
      return false;
    }
    this.dataNasModel.update(dataWire);
    return true;
  }

  /** Button REGISTRATI. */
  async checkFields(): Promise<void> {
    if (!this.validateFields()) return;
    let data: number;
    let errorMsg: string;
    try {
      const res = await this.api.validaCodiceFiscale(this.cfModel(), 1);
      const body = record(res.body);
      data = num(body.data);
      errorMsg = text(body.errorMsg);
    } catch (err) {
      await this.alert(
        NOME_APP,
        `Errore durante l'esecuzione della richiesta di recupero delle informazioni. ${corpoComeTesto(err)}`,
      );
      return;
    }
    if (data !== 1) {
      await this.alert('Registrazione', `Attenzione: ${errorMsg}`);
      return;
    }
    await this.alertHelper.alertConstructor(
      'Attenzione',
      'Stiamo per inviare il codice di verifica',
      [],
      [
        { text: 'Annulla', role: 'cancel' },
        { text: 'Procedere', handler: () => void this.requestOTP() },
      ],
      '',
    );
  }

  async requestOTP(): Promise<void> {
    const res = await this.serverCall.run(() => this.api.codiceRegistrazione(this.celModel()), {
      indicator: 'Processo di registrazione in corso...',
      failure: (err) => `Errore durante il processo di registrazione: ${testoFallimento(err)}`,
      header: 'Registrazione',
      buttons: OK,
    });
    if (res === FAILED) return;
    if (num(record(res.body).data) !== 1) {
      await this.alert(
        'Registrazione',
        "Errore durante l'invio dell'sms contenente il codice otp necessario per proseguire la registrazione",
      );
      return;
    }
    await this.showModalOTP();
  }

  async showModalOTP(): Promise<void> {
    const codice = await chiediCodiceOtp(this.modalController, { lunghezza: 6, titolo: TITOLO_OTP, canClose: false });
    if (codice === undefined) return;
    await this.alertHelper.alertConstructor(
      'Attenzione',
      `Stiamo per inviare le credenziali di accesso al seguente indirizzo e-mail: ${this.emailModel()}`,
      [],
      [
        { text: 'Annulla', role: 'cancel' },
        { text: 'Procedere', handler: () => void this.register(codice) },
      ],
      '',
    );
  }

  async register(otp: string): Promise<void> {
    const request: RegistrazioneRequest = {
      nome: this.nomeModel(),
      cognome: this.cognomeModel(),
      sesso: this.sexModel(),
      dataNascita: this.dataNasModel(),
      comuneNascita: this.comuneSelezionatoNascita() ? this.luogoNasModel().codice : '',
      cf: this.cfModel(),
      cell: this.celModel(),
      mail: this.emailModel(),
      pwd: this.pwdModel(),
      informPrivacy: this.infText(),
      otp,
    };
    const res = await this.serverCall.run(() => this.api.registra(request), {
      indicator: 'Registrazione in corso...',
      failure: (err) => `Errore in fase di registrazione: ${testoFallimento(err)}`,
      header: 'Registrazione',
      buttons: OK,
    });
    if (res === FAILED) return;
    const body = record(res.body);
    if (num(body.code) !== 1) {
      await this.alert('Registrazione', text(body.errorMsg));
      return;
    }
    await this.store.set('autologin', { usr: text(body.username), pwd: this.pwdModel() });
    await this.alertHelper.alertConstructor(
      'Registrazione',
      'Registrazione avvenuta con successo.<br />A breve riceverai una email con le tue credenziali.',
      [],
      [
        {
          text: 'OK',
          handler: () => void this.router.navigate(['login'], { queryParams: { autologin: true } }),
        },
      ],
      '',
    );
  }

  /** VEDI INFORMATIVA. */
  async openExternalInf(): Promise<void> {
    const res = await this.serverCall.run(() => this.api.documentoInformativa(), {
      indicator: "Caricamento dell'informativa in corso.\nAttendere prego...",
      failure: (err) =>
        `Si sono verificati dei problemi in fase di caricamento dell'informativa (${statoOErrore(err)})`,
      buttons: OK,
    });
    if (res === FAILED) return;
    await this.fileManager.mostraDocumento(record(res.body), 'Informativa.pdf', (testo) => this.alert(NOME_APP, testo));
  }

  private async alert(header: string, message: string): Promise<void> {
    await this.alertHelper.alertConstructor(header, message, [], OK, '');
  }
}
