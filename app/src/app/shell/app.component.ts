import { ChangeDetectionStrategy, Component, Injector, afterNextRender, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NOME_APP } from '../../assets/constants';
import { num, record, text } from '../core/answer';
import { AuthState, AuthenticationService } from '../core/authentication.service';
import { DeviceRegistrations } from '../core/device-registrations';
import { LocalStore } from '../core/local-store';
import { BadgePort } from '../core/platform/badge.port';
import { ChromePort } from '../core/platform/chrome.port';
import { DevicePort } from '../core/platform/device.port';
import { PushMessage, PushPort } from '../core/platform/push.port';
import { nextTask } from '../core/next-task';
import { RestError } from '../core/rest-error';
import { AlertHelper } from '../ui/alert-helper';
import { AlwaysFreshOutlet } from './always-fresh';
import { AvvisiAppComponent } from './avvisi-app.component';
import { APP_SETTINGS } from '../core/app-settings';
import { BadgeChannel } from './badge-channel';
import { MenuComponent } from './menu/menu.component';
import { TabsComponent } from './tabs/tabs.component';
import { keepScreensReachable } from './overlay-aria';
import { precaricaAreaRiservata, precaricaQuandoInattiva } from './precarica-area-riservata';
import { ShellApi } from './shell.api';

const STATUS_BAR_COLOR = '#036095';
const INBOX = '/members/notifiche';

function statusOf(err: unknown): number | string {
  return err instanceof RestError ? err.status : String(err);
}

/** The root: start-up, routing on every login state, push registration and incoming messages. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, AlwaysFreshOutlet, TabsComponent, MenuComponent, AvvisiAppComponent],
  template: `
    @if (contenitore()) {
      <ion-app>
        @if (privato) {
          <!-- Loaded once the first screen is drawn, or at once when a menu button is tapped before. -->
          @defer (on idle; when menuSubito()) {
            <app-menu />
          }
        }
        <!-- One outlet for the whole run: the tab bar comes and goes around it. Built a task after
             Ionic's app element is drawn; the router's first screen waits for it. -->
        @if (schermi()) {
          <app-tabs id="main-content" [logged]="logged()" [badgeNotif]="badgeNotif()">
            <!-- The notices (offline, a new version): nothing to say while the first screen is drawn. -->
            <aside avvisi aria-label="Avvisi dell'app">
              @defer (on idle) {
                <app-avvisi-app />
              }
            </aside>
            <ion-router-outlet appAlwaysFresh />
          </app-tabs>
        }
      </ion-app>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  private readonly settings = inject(APP_SETTINGS);
  private readonly device = inject(DevicePort);
  private readonly chrome = inject(ChromePort);
  private readonly push = inject(PushPort);
  private readonly badge = inject(BadgePort);
  private readonly store = inject(LocalStore);
  private readonly api = inject(ShellApi);
  private readonly auth = inject(AuthenticationService);
  private readonly router = inject(Router);
  private readonly alertHelper = inject(AlertHelper);
  private readonly channel = inject(BadgeChannel);

  protected readonly privato = this.settings.PRIVATO;
  readonly logged = signal(false);
  protected readonly schermi = signal(false);
  /** Ionic's app element, a task after the root and its services: on a slow phone each is a long task. */
  protected readonly contenitore = signal(false);
  private readonly injector = inject(Injector);
  readonly badgeNotif = signal(0);
  protected readonly menuSubito = signal(false);
  /** A server address was known when this run started; without one the device is only recorded. */
  flgURL = true;

  private stopTokenRefresh?: () => void;
  private stopMessages?: () => void;
  // Registrations run one after the other (a login's too), so each sees what the previous stored.
  private readonly registrations = inject(DeviceRegistrations);

  constructor() {
    // The tab bar resets the counter through the channel; keep ours in step.
    this.channel.value.subscribe((count) => this.badgeNotif.set(count));
    keepScreensReachable(document);
    if (this.privato) this.apriMenuAncoraAssente();
    void nextTask().then(() => {
      this.contenitore.set(true);
      afterNextRender(() => void nextTask().then(() => this.schermi.set(true)), { injector: this.injector });
    });
    void this.initializeApp();
  }

  /**
   * The screens' menu buttons show before the menu is made, and a tap on one would do nothing: such
   * a tap makes the menu at once and opens it when it is ready.
   */
  private apriMenuAncoraAssente(): void {
    let toccato = false;
    const tocco = (event: Event): void => {
      const target = event.target;
      if (!(target instanceof Element) || !target.closest('ion-menu-button')) return;
      toccato = true;
      this.menuSubito.set(true);
    };
    document.addEventListener('click', tocco, true);
    // The menu's first change event says it is ready; after it, the buttons work on their own.
    document.addEventListener(
      'ionMenuChange',
      (event) => {
        document.removeEventListener('click', tocco, true);
        if (toccato) void (event.target as HTMLIonMenuElement).open();
      },
      { once: true },
    );
  }

  async initializeApp(): Promise<void> {
    await this.device.ready();
    // The first navigation, the screen it builds and the root's own start are tasks of their own.
    await nextTask();
    this.chrome.styleStatusBar(STATUS_BAR_COLOR).catch((err: unknown) => console.warn('Status bar', err));
    this.chrome.hideSplash().catch((err: unknown) => console.warn('Splash screen', err));

    if (!this.settings.SVILUPPO && this.device.isInstalledApp()) {
      const url = await this.store.get('urlServer');
      await this.api.usaServer(url || undefined);
      if (!url) this.flgURL = false;
      this.auth.authenticationState.subscribe((state) => this.routeBound(state));
    } else {
      this.auth.authenticationState.subscribe((state) => this.route(state));
    }
  }

  /** Installed app bound to a server through a QR code. */
  private routeBound(state: AuthState): void {
    void this.setupFCM();
    if (state.auth === 200) {
      void precaricaAreaRiservata();
      this.logged.set(true);
      void this.router.navigate(['members/home'], { replaceUrl: true });
    } else {
      this.logged.set(false);
      void this.router.navigate(this.flgURL ? ['login'] : ['login-qrcode', '0'], { replaceUrl: true });
      precaricaQuandoInattiva();
    }
  }

  private route(state: AuthState): void {
    void this.setupFCM();
    if (state.auth === 200) {
      void precaricaAreaRiservata();
      this.logged.set(true);
      void this.router.navigate(['members/home'], { replaceUrl: true });
      void this.aggiornaInfoUtente();
    } else {
      this.logged.set(false);
      void this.router.navigate(['login'], { replaceUrl: true });
      precaricaQuandoInattiva();
    }
  }

  /** Refreshes `domiciliato_marche` of the stored user; the home does not wait for it. */
  private async aggiornaInfoUtente(): Promise<void> {
    const user = await this.store.get('user');
    if (!user) return;
    try {
      const res = await this.api.aggiornaInfoUtente();
      const body = record(res.body);
      if (num(body.data) !== 1) {
        console.debug('res_aggiorna_info_utente: nessun aggiornamento');
        return;
      }
      // A logout or another login may have happened meanwhile: never write back a user that is gone.
      const current = await this.store.get('user');
      if (!current || current.token !== user.token) return;
      await this.store.set('user', {
        ...current,
        domiciliato_marche: text(body.domiciliato_marche, current.domiciliato_marche),
      });
    } catch (err) {
      console.warn('res_aggiorna_info_utente fallita', statusOf(err));
    }
  }

  /** Push set-up, run on every login state; each run's handlers replace the previous ones. */
  async setupFCM(): Promise<void> {
    this.stopTokenRefresh?.();
    this.stopMessages?.();
    this.stopTokenRefresh = this.push.onTokenRefresh((token) => {
      this.registrations.tokenRequested(Promise.resolve(token));
      this.registraDispositivoToken(token).catch((err: unknown) => console.warn('Registrazione del dispositivo', err));
    });
    this.stopMessages = this.push.onMessage((message) => this.onNotification(message));
    try {
      const requested = this.push.getToken();
      // A login that starts meanwhile waits for this token instead of registering without one.
      this.registrations.tokenRequested(requested);
      const token = await requested;
      await this.registraDispositivoToken(token);
    } catch (err) {
      console.warn('Token push non disponibile', err);
    }
  }

  registraDispositivoToken(token: string): Promise<void> {
    return this.registrations.run(() => this.registra(token));
  }

  private async registra(token: string): Promise<void> {
    const stored = await this.store.get('parametri_notifica_push');
    if (!this.flgURL) {
      await this.store.set('parametri_notifica_push', { idDispositivo: -1, token, utente: -1 });
      return;
    }
    if (stored && stored.token === token && stored.idDispositivo > 0) return;
    const user = await this.store.get('user');
    let data: number;
    try {
      const res = await this.api.registraDispositivo(token);
      data = num(record(res.body).data);
    } catch (err) {
      console.warn('Registrazione del dispositivo fallita', statusOf(err));
      return;
    }
    const utente = stored ? stored.utente : (user?.usercode ?? -1);
    const idDispositivo = data > 0 ? data : (stored?.idDispositivo ?? -1);
    await this.store.set('parametri_notifica_push', { idDispositivo, token, utente });
  }

  private onNotification(message: PushMessage): void {
    this.setBadge(this.badgeNotif() + 1);
    this.badge.set(this.badgeNotif()).catch((err: unknown) => console.warn('Badge', err));
    if (message.wasTapped) {
      setTimeout(() => {
        this.setBadge(0);
        void this.router.navigateByUrl(INBOX);
      }, 1000);
      return;
    }
    const title = this.device.kind === 'ios' ? (message.aps?.alert?.title ?? message.title) : message.title;
    void this.alertHelper.alertConstructor(
      NOME_APP,
      `Hai una nuova notifica: ${title ?? ''}`,
      [],
      [
        { text: 'LEGGI', handler: () => this.tapNotifRead() },
        { text: 'OK', handler: () => this.tapNotifOk() },
      ],
      '',
    );
  }

  tapNotifRead(): void {
    this.setBadge(0);
    void this.router.navigateByUrl(INBOX);
  }

  tapNotifOk(): void {
    if (this.router.url.split(/[?#]/)[0] === INBOX) {
      this.badgeNotif.set(0);
      this.badge.clear().catch((err: unknown) => console.warn('Badge', err));
    }
    this.channel.publish(this.badgeNotif());
  }

  private setBadge(count: number): void {
    this.badgeNotif.set(count);
    this.channel.publish(count);
  }
}
