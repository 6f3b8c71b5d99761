import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { fingerPrint, qrCodeOutline } from 'ionicons/icons';
import { CODICE_APP } from '../../../assets/constants';
import { num, record, text } from '../../core/answer';
import { AuthenticationService } from '../../core/authentication.service';
import { tokenBearer } from '../../core/bearer';
import { DeviceRegistrations } from '../../core/device-registrations';
import { LoginAnswer, LoginCredentials, Scalar } from '../../core/endpoints';
import { LocalStore, UserRecord } from '../../core/local-store';
import { DevicePort } from '../../core/platform/device.port';
import { CookieReaderPort, InAppBrowserPort } from '../../core/platform/in-app-browser.port';
import { messaggioServer, statoOErrore } from '../../core/errore';
import { RestError, RestResponse } from '../../core/rest.service';
import { APP_SETTINGS } from '../../core/app-settings';
import { PRECARICA_AREA_RISERVATA } from '../../ui/precaricamento';
import { ServerCall } from '../../ui/server-call';
import { AccessApi } from '../access.api';
import { loginFallito } from '../login-fallito';
import { leggiCookieSpid } from './spid-cookies';
import { LIMITI } from '@colle-verde/contract/limiti';
import { nextFrame, nextTask } from '../../core/next-task';
import type { AccessoRapido } from '../../shared/accesso-rapido/accesso-rapido';

const PROFILO = 26;
// How long a returning patient's login screen waits for the home before it shows itself after all.
const HOME_ATTESA_MS = 3000;
const AUTOLOGIN_DELAY_MS = 500;
const PARTI_SCHEDA = 4;
// How long a login waits for the start-up's push token before registering without it.
const ATTESA_TOKEN_MS = 10_000;

type LoginUser = LoginCredentials;

function inputValue(event: Event): string {
  const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
  return value ?? '';
}

/** Login with username and password; the root routes on the published login state. */
@Component({
  selector: 'app-login',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonInput,
    IonText,
    IonButton,
    IonIcon,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage implements OnInit, ViewWillEnter {
  /** The server's limits, on the fields that carry them. */
  protected readonly limiti = LIMITI;
  private readonly settings = inject(APP_SETTINGS);
  private readonly precaricaAreaRiservata = inject(PRECARICA_AREA_RISERVATA);
  private readonly device = inject(DevicePort);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  private readonly store = inject(LocalStore);
  private readonly api = inject(AccessApi);
  private readonly auth = inject(AuthenticationService);
  private readonly serverCall = inject(ServerCall);
  private readonly browser = inject(InAppBrowserPort);
  private readonly cookieReader = inject(CookieReaderPort);
  private readonly registrations = inject(DeviceRegistrations);
  private readonly injector = inject(Injector);

  readonly user = signal<LoginUser>({ username: '', password: '', applicativo: '', profilo: 0 });
  readonly usernameError = signal(false);
  readonly passwordError = signal(false);
  readonly privato = signal(false);
  /** The card, built one task after the screen itself: together they would block input for long on a slow phone. */
  readonly campi = signal(false);
  /** The card's parts built so far: one a frame, so that no single task builds and lays out all of it. */
  readonly parti = signal(0);
  protected readonly schedaIntera = computed(() => this.parti() >= PARTI_SCHEDA);
  /** The toolbar's contents, a frame after the bar itself: the bar keeps its height, nothing moves. */
  protected readonly titolo = signal(false);
  readonly urlSpid = signal('');
  /** SPID offered at the last check: the card keeps the button's place until this check answers, and does not jump. */
  readonly spidPrevisto = signal(false);
  /** The patient whose fingerprint or face opens the app on this device; null: none. */
  readonly rapido = signal<string | null>(null);

  private autologinTimer?: ReturnType<typeof setTimeout>;
  private fallbackTimer?: ReturnType<typeof setTimeout>;
  private spidInCorso?: Promise<void>;
  /** A stored session was found, yet this screen is still shown: it serves as the login after all. */
  private homeMancata = false;
  private left = false;
  /** The login under way needs no typed username: the answer names the patient. */
  private senzaPassword = false;

  constructor() {
    addIcons({ qrCodeOutline, fingerPrint });
    this.destroyRef.onDestroy(() => {
      this.left = true;
      clearTimeout(this.autologinTimer);
      clearTimeout(this.fallbackTimer);
    });
  }

  ngOnInit(): void {
    const previsto = this.store
      .get('spidOfferto')
      .then((offerto) => this.spidPrevisto.set(offerto === true))
      .catch(() => undefined);
    // A returning patient passes through here on the way to the home: nothing to build or ask then,
    // unless the home does not come.
    void Promise.all([nextTask(), previsto, this.homeInArrivo()]).then(([, , home]) => {
      if (!home) this.costruisciScheda();
      else this.fallbackTimer = setTimeout(() => this.mostra(), HOME_ATTESA_MS);
    });
    void this.device.ready().then(() => {
      void this.checkSPID();
      this.user.update((u) => ({ ...u, profilo: PROFILO }));
      this.privato.set(this.settings.PRIVATO);
      void nextFrame().then(() => this.titolo.set(true));
      this.route.queryParamMap.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((params) => {
        if (params.has('autologin')) void this.autologin();
      });
    });
  }

  ionViewWillEnter(): void {
    void this.checkSPID();
  }

  protected onUsername(event: Event): void {
    this.user.update((u) => ({ ...u, username: inputValue(event) }));
  }

  protected onPassword(event: Event): void {
    this.user.update((u) => ({ ...u, password: inputValue(event) }));
  }

  /** After registration: the new account's credentials, tried half a second later. */
  private async autologin(): Promise<void> {
    const saved = await this.store.get('autologin');
    if (!saved) return;
    this.user.update((u) => ({ ...u, username: saved.usr ?? '', password: saved.pwd ?? '' }));
    // Not after the page is gone: a login from a page nobody sees.
    if (this.left) return;
    clearTimeout(this.autologinTimer);
    this.autologinTimer = setTimeout(() => void this.login(), AUTOLOGIN_DELAY_MS);
  }

  /** One check at a time: the first entry asks from both the start and the entry. */
  checkSPID(): Promise<void> {
    this.spidInCorso ??= this.chiediSpid().finally(() => (this.spidInCorso = undefined));
    return this.spidInCorso;
  }

  private async chiediSpid(): Promise<void> {
    // Not on the way to the home: the patient never sees the button.
    if (!this.homeMancata && (await this.homeInArrivo())) return;
    try {
      const res = await this.api.attivazioneSpid();
      const url = text(record(res.body).url);
      this.urlSpid.set(url);
      this.spidPrevisto.set(url !== '');
      await this.store.set('spidOfferto', url !== '');
    } catch {
      // Not offered this time: the button keeps its last state.
    }
  }

  /** A returning patient's start: the stored session is published and the home is on its way. */
  private async homeInArrivo(): Promise<boolean> {
    return (await this.auth.ripristino) === true && this.auth.isAuthenticated();
  }

  /** The card after all, when the home did not come: its button too. */
  private mostra(): void {
    this.costruisciScheda();
    this.homeMancata = true;
    void this.checkSPID();
  }

  /** The card, a part a frame, hidden until it is whole: it sits at the bottom and would grow upwards. */
  private costruisciScheda(): void {
    if (this.campi()) return;
    this.campi.set(true);
    void this.controllaAccessoRapido();
    void (async () => {
      for (let parte = 1; parte <= PARTI_SCHEDA && !this.left; parte++) {
        this.parti.set(parte);
        if (parte < PARTI_SCHEDA) await nextFrame();
      }
    })();
  }

  /** The SPID sign-in: the browser window's cookies give the token and the fiscal code. */
  async spid(): Promise<void> {
    // Tapped where the last check put the button, before this one answered or after it failed.
    if (!this.urlSpid()) await this.checkSPID();
    if (!this.urlSpid()) return;
    // A window closed before signing in must not send what an earlier sign-in on this device left.
    await this.store.remove('tokenSpid');
    await this.store.remove('codiceFiscale');
    let writes: Promise<void> = Promise.resolve();
    let ended = false;
    const later = (step: () => Promise<void>): void => {
      writes = writes.then(step).catch((err: unknown) => console.warn('Cookie SPID non salvati', err));
    };
    try {
      await this.browser.open(this.urlSpid(), {
        pageLoaded: (url) =>
          later(async () => {
            const found = leggiCookieSpid(await this.cookieReader.cookies(url));
            if (found.tokenSpid !== undefined) await this.store.set('tokenSpid', found.tokenSpid);
            if (found.codiceFiscale !== undefined) {
              await this.store.set('codiceFiscale', found.codiceFiscale);
              await this.browser.close();
            }
          }),
        closed: () => {
          if (ended) return;
          ended = true;
          // The login reads what the loads wrote.
          void writes.then(() => this.loginSpid());
        },
      });
    } catch (err) {
      console.warn('Finestra SPID non aperta', err);
    }
  }

  /** The SPID login with what the sign-in left in the store. */
  async loginSpid(): Promise<void> {
    await this.authenticate(() => this.auth.loginSpid());
  }

  validate(): boolean {
    const { username, password } = this.user();
    this.usernameError.set(!username);
    this.passwordError.set(!password);
    return !this.usernameError() && !this.passwordError();
  }

  async login(): Promise<void> {
    this.usernameError.set(false);
    this.passwordError.set(false);
    if (!this.validate()) return;
    this.user.update((u) => ({ ...u, applicativo: CODICE_APP }));
    const { username, password, applicativo, profilo } = this.user();
    await this.authenticate(() => this.auth.login({ username, password, applicativo, profilo }, 0));
  }

  /** Loaded at its first use: the way in without the password is no part of the first screen's code. */
  private async accessoRapido(): Promise<AccessoRapido> {
    const { AccessoRapido } = await import('../../shared/accesso-rapido/accesso-rapido');
    return this.injector.get(AccessoRapido);
  }

  /** Whether this device opens with the fingerprint or the face, and for whom. */
  private async controllaAccessoRapido(): Promise<void> {
    try {
      this.rapido.set((await (await this.accessoRapido()).utilizzabile())?.username ?? null);
    } catch (err) {
      console.warn('Accesso con impronta o volto non verificabile', err);
      this.rapido.set(null);
    }
  }

  /** The login with the fingerprint or the face: the phone's check, then the same binding as the password's. */
  async accediRapido(): Promise<void> {
    const fallito = this.fallimentoLogin();
    const { AccessoNonVerificato } = await import('../../shared/accesso-rapido/accesso-rapido');
    const accesso = await this.accessoRapido();
    await this.authenticate(
      () => accesso.accedi(),
      (err) => {
        // Not a refusal of the server's: nothing to publish.
        if (err instanceof AccessoNonVerificato) return err.message;
        const testo = fallito(err);
        return messaggioServer(err) || testo;
      },
      true,
    );
    // A key the server no longer has is gone: its button too.
    await this.controllaAccessoRapido();
  }

  private fallimentoLogin(): (err: unknown) => string {
    return loginFallito(
      this.auth,
      (status) => `Ci sono stati problemi di comunicazione con il server (${status}).<br>`,
    );
  }

  /** Runs a login call under the indicator, then binds the device or says why it failed. */
  private async authenticate(
    call: () => Promise<RestResponse<LoginAnswer>>,
    failure = this.fallimentoLogin(),
    senzaPassword = false,
  ): Promise<void> {
    this.senzaPassword = senzaPassword;
    // The home's code loads while the login's calls run, not after them.
    void this.precaricaAreaRiservata();
    await this.serverCall.run(
      async () => {
        const res = await call();
        // A 200 without a bearer token (or with an empty one) cannot log anybody in: it is a broken
        // answer, not a login.
        if (tokenBearer(res.body) === null) throw new RestError(res.status, null);
        try {
          await this.registerDevice(res);
        } catch (err) {
          // The store could not keep the login: a failed login, not a half-done one.
          console.warn('Accesso non salvato', err);
          throw err;
        }
      },
      {
        indicator: 'Autenticazione in corso.\nAttendere prego...',
        failure,
        buttons: [{ text: 'OK', role: 'cancel' }],
      },
    );
  }

  /** Binds this device to the user who just logged in, then completes the login. */
  async registerDevice(res: RestResponse<LoginAnswer>): Promise<void> {
    if (res.status !== 200) return;
    const body = record(res.body);
    const token = tokenBearer(body) ?? '';
    const usercode: Scalar =
      typeof body.usercode === 'number' || typeof body.usercode === 'string' ? body.usercode : -1;
    const utente: UserRecord = {
      domiciliato_marche: text(body.domiciliato_marche),
      username: this.senzaPassword ? text(body.username) : this.user().username,
      applicativo: CODICE_APP,
      profilo: PROFILO,
      username_applicativo: text(body.username),
      usercode,
      operatore: text(body.operatore) || '0',
      token,
    };

    await this.registrations.run(() => this.bindDevice(usercode, token));
    return this.richiestaCodice(utente);
  }

  /** Registers this device with the push token the start-up obtained, then binds it to the user. */
  private async bindDevice(usercode: Scalar, token: string): Promise<void> {
    const requested = await this.registrations.pushToken(ATTESA_TOKEN_MS);
    const device = await this.store.get('parametri_notifica_push');
    const pushToken = requested ?? device?.token ?? '';
    let idDispositivo: number;
    try {
      idDispositivo = num(record((await this.api.registraDispositivo(pushToken)).body).data);
    } catch (err) {
      console.warn('Registrazione del dispositivo fallita', statoOErrore(err));
      return;
    }
    if (idDispositivo <= 0) return;

    // The binding request takes the device id from the store, so the new id goes there first.
    await this.store.set('parametri_notifica_push', { idDispositivo, token: pushToken, utente: -1 });
    let bound = false;
    try {
      const binding = await this.api.associaUtenteDispositivo(usercode, '0', token);
      bound = num(record(binding.body).data) === 1;
    } catch (err) {
      console.warn('Associazione utente-dispositivo fallita', statoOErrore(err));
    }
    await this.store.set('parametri_notifica_push', { idDispositivo, token: pushToken, utente: bound ? usercode : -1 });
  }

  /** Completes the login: the state is published only once the user record is stored. */
  async richiestaCodice(utente: UserRecord): Promise<void> {
    await this.store.set('autologin', {});
    await this.store.set('user', utente);
    // The home asks once whether the next login may do without the password; not after one that did.
    try {
      (await this.accessoRapido()).accessoCompletato(
        this.senzaPassword ? null : utente.username || utente.username_applicativo,
      );
    } catch (err) {
      // Only the home's offer is lost: the login is whole.
      console.warn('Accesso con impronta o volto non caricato', err);
    }
    this.auth.authenticationState.next({ auth: 200, utente });
  }

  /** The accessibility statement, reachable before logging in. */
  protected dichiarazioneAccessibilita(): void {
    void this.router.navigate(['accessibilita']);
  }

  recuperaPassword(): void {
    void this.router.navigateByUrl('/recupero-credenziali');
  }

  registrati(): void {
    void this.router.navigateByUrl('/registrazione');
  }

  /** The desk's QR code, with a way back here. */
  loginQrCode(): void {
    void this.router.navigateByUrl('/login-qrcode/1');
  }
}
