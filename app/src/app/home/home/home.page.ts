import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { RefresherCustomEvent, ScrollCustomEvent, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonInput } from '@ionic/angular/ion-input';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { arrowDownCircle, arrowUpCircle, helpCircleOutline } from 'ionicons/icons';
import { NOME_APP } from '../../../assets/constants';
import { list, num, record, text } from '../../core/answer';
import { AccountState, AccountStateCode, Prenotazione } from '../../core/endpoints';
import { LocalStore } from '../../core/local-store';
import { LifecyclePort } from '../../core/platform/lifecycle.port';
import { NetworkState } from '../../core/offline/network-state';
import { messaggioOProblemi } from '../../core/errore';
import { RestError } from '../../core/rest-error';
import { AlertHelper } from '../../ui/alert-helper';
import { FAILED, ServerCall } from '../../ui/server-call';
import { UtilsService } from '../../ui/utils.service';
import { Waiting } from '../../ui/waiting';
import { HomeApi } from '../home.api';
import { ICONE_HOME } from './home-icone';
import { HomeTour } from './home-tour';
import { HomeTourPanelComponent } from './home-tour-panel.component';
import { PopoverPrenotazione } from '../../shared/popover-prenotazione/popover-prenotazione.page';
import { AccountApi } from '../../shared/account.api';
import { OffertaAccessoRapido } from '../../shared/accesso-rapido/offerta-accesso-rapido';

const PIN_LENGTH = 5;
const SCROLL_MS = 300;
const PIN_FREE: readonly string[] = [AccountStateCode.NESSUN_PIN, AccountStateCode.CONFERMATO, AccountStateCode.SPID];
const IDENTIFICATO: readonly string[] = [AccountStateCode.CONFERMATO, AccountStateCode.SPID];

interface Funzione {
  readonly icon: string;
  readonly label: string;
  readonly alt: string;
  readonly action: () => void;
}

/** The reserved area's first screen: next appointment or PIN, and the feature grid. */
@Component({
  selector: 'app-home',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonCardContent,
    IonInput,
    IonText,
    IonFab,
    IonFabButton,
    HomeTourPanelComponent,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements OnInit, ViewWillEnter, ViewWillLeave, OnDestroy {
  private readonly router = inject(Router);
  private readonly api = inject(HomeApi);
  private readonly account = inject(AccountApi);
  private readonly store = inject(LocalStore);
  private readonly lifecycle = inject(LifecyclePort);
  private readonly rete = inject(NetworkState);
  private readonly alertHelper = inject(AlertHelper);
  private readonly utils = inject(UtilsService);
  private readonly waiting = inject(Waiting);
  private readonly serverCall = inject(ServerCall);
  private readonly offertaAccessoRapido = inject(OffertaAccessoRapido);
  private readonly popoverController = inject(PopoverController);
  private readonly content = viewChild(IonContent);
  private stopResume?: () => void;
  private stopRete?: () => void;

  readonly statoAccount = signal<AccountState | null>(null);
  readonly controlloStato = signal(false);
  readonly listPrenotazioni = signal<Prenotazione[]>([]);
  readonly lastPrenotazione = signal<Prenotazione | null>(null);
  readonly pin = signal('');
  readonly disabilitaValidaPin = computed(() => this.pin().length !== PIN_LENGTH);
  readonly showTop = signal(false);
  readonly showBottom = signal(true);
  /** Built with the home, so the tour lives and dies with one visit of it. */
  protected readonly tour = new HomeTour();
  /** The home tour is running. */
  readonly modeTutorial = this.tour.modeTutorial;

  protected readonly stato = computed(() => text(this.statoAccount()?.stato));
  protected readonly pinFree = computed(() => PIN_FREE.includes(this.stato()));
  protected readonly haAppuntamento = computed(() => this.listPrenotazioni().length > 0);
  protected readonly cardAppuntamento = computed(() => this.pinFree() && this.haAppuntamento());
  protected readonly cardPin = computed(() => this.stato() === AccountStateCode.PIN_VALIDO);
  protected readonly cardAvviso = computed(
    () => this.stato() === AccountStateCode.PIN_SCADUTO || this.stato() === AccountStateCode.PIN_TENT_SUP,
  );
  /** Something to show above the grid: the status area's background and the scroll buttons go with it. */
  protected readonly areaPiena = computed(() => this.controlloStato() && (!this.pinFree() || this.haAppuntamento()));
  protected readonly mostraLogo = computed(() => this.controlloStato() && this.pinFree() && !this.haAppuntamento());

  protected readonly icone = ICONE_HOME;
  protected readonly righe: readonly (readonly Funzione[])[] = [
    [
      {
        icon: 'nuova_prenotazione.svg',
        label: 'Prenotazione diretta',
        alt: 'Icona della prenotazione diretta',
        action: () => this.goToNuovaPrenotazione(),
      },
      {
        icon: 'richiedi_appuntamento.svg',
        label: 'Richiedi appuntamento',
        alt: 'Icona della richiesta di appuntamento',
        action: () => this.goToPrenotazioniLibere(),
      },
    ],
    [
      { icon: 'agenda_2.svg', label: 'Agenda', alt: "Icona dell'agenda", action: () => this.goToAgenda() },
      {
        icon: 'dossier.svg',
        label: ' Dossier',
        alt: 'Icona del dossier sanitario',
        action: () => void this.checkAvailable('referti'),
      },
    ],
    [
      {
        icon: 'pagamenti.svg',
        label: 'Pagamenti',
        alt: 'Icona dei pagamenti',
        action: () => void this.checkAvailable('pagamenti'),
      },
      {
        icon: 'consenso-privacy.svg',
        label: 'Consenso dossier',
        alt: 'Icona del consenso al dossier',
        action: () => this.goToConsensoPrivacy(),
      },
    ],
  ];

  // Whether ngOnInit has started the refresh of the entry that comes next.
  private primoIngressoAvviato = false;

  constructor() {
    addIcons({ helpCircleOutline, arrowUpCircle, arrowDownCircle });
    this.tour.scroller = {
      toTop: () => this.content()?.scrollToTop(SCROLL_MS),
      toBottom: () => this.content()?.scrollToBottom(SCROLL_MS),
    };
  }

  /**
   * The screen is built only to be shown: its first refresh starts here, so that the calls are on
   * their way while Ionic still builds the page and animates it in, rather than after.
   */
  ngOnInit(): void {
    this.primoIngressoAvviato = true;
    void this.refreshState();
  }

  ionViewWillEnter(): void {
    if (this.primoIngressoAvviato) this.primoIngressoAvviato = false;
    else void this.refreshState();
    this.stopResume?.();
    this.stopResume = this.lifecycle.onResume(() => void this.refreshState());
    // Offline it shows what the last answers said: back online, it asks again by itself.
    this.stopRete?.();
    this.stopRete = this.rete.alRitorno(() => void this.refreshState());
  }

  ionViewWillLeave(): void {
    this.stopResume?.();
    this.stopResume = undefined;
    this.stopRete?.();
    this.stopRete = undefined;
  }

  ngOnDestroy(): void {
    this.tour.dispose();
    this.stopResume?.();
    this.stopRete?.();
  }

  async refreshState(refresher?: RefresherCustomEvent): Promise<void> {
    const indicator = this.waiting.show();
    const prenotazioni = await this.getPrenotazioniEffettuate();
    void refresher?.target.complete();
    if (!prenotazioni) {
      await indicator.close();
      return;
    }
    const stato = await this.getStato();
    if (!stato) {
      this.statoAccount.update((s) => ({ ...s, stato: AccountStateCode.NESSUN_PIN }));
      await indicator.close();
      return;
    }
    await indicator.close();
    if ((await this.store.get('tutorialCompletato')) !== true) this.checkTutorial(true);
    // After a login, once: the way in without the password next time (never over the tour's offer).
    else void this.offertaAccessoRapido.offri();
  }

  /** The upcoming bookings, in the server's order; false when the request failed. */
  async getPrenotazioniEffettuate(): Promise<boolean> {
    try {
      const res = await this.account.prenotazioniUtente();
      const prossime = list(record(res.body).prenotazioni)
        .map((item) => record(record(item).prenotazione))
        .filter((p) => num(p.stato, -1) === 1);
      this.listPrenotazioni.set(prossime);
      this.lastPrenotazione.set(prossime[0] ?? null);
      return true;
    } catch (err) {
      console.warn('res_prenotazioni_utente fallita', err instanceof RestError ? err.status : err);
      return false;
    }
  }

  /** The account state; false when the request failed. */
  async getStato(): Promise<boolean> {
    try {
      const res = await this.account.statoAccount();
      this.statoAccount.set(record(res.body));
      return true;
    } catch (err) {
      console.warn('res_stato_account fallita', err instanceof RestError ? err.status : err);
      return false;
    } finally {
      this.controlloStato.set(true);
    }
  }

  protected onRefresh(event: Event): void {
    void this.refreshState(event as RefresherCustomEvent);
  }

  protected onPin(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
    this.pin.set(value);
  }

  async validaPin(): Promise<void> {
    // OK follows the new account state, whatever the outcome.
    const buttons = [{ text: 'OK', handler: () => void this.waiting.run('', () => this.getStato()) }];
    const res = await this.serverCall.run(() => this.api.verificaPin(this.pin()), {
      indicator: 'Verifica del PIN in corso.\nAttendere prego...',
      failure: messaggioOProblemi,
      buttons,
    });
    if (res === FAILED) return;
    const body = record(res.body);
    const message = num(body.data) === 1 ? text(body.okMsg) : text(body.errorMsg);
    await this.alertHelper.alertConstructor(NOME_APP, message, [], buttons, '');
  }

  async checkAvailable(sezione: 'referti' | 'pagamenti'): Promise<void> {
    if (this.modeTutorial()) return;
    if (sezione !== 'referti') {
      await this.utils.presentAlert('', NOME_APP, 'La sezione verrà resa disponibile a breve');
      return;
    }
    const consenso = await this.serverCall.run(() => this.checkConsenso(), {
      indicator: 'Caricamento dei consensi...',
      failure: (err) => {
        console.warn('res_consensi fallita', err instanceof RestError ? err.status : err);
        return 'Dossier non disponibile, prego riprovare più tardi';
      },
      dismissable: true,
    });
    if (consenso === FAILED) return;
    const identificato = IDENTIFICATO.includes(this.stato());
    if (identificato && consenso) {
      await this.router.navigateByUrl('/members/referti');
    } else if (!identificato) {
      await this.utils.presentAlert(
        '',
        NOME_APP,
        "Per poter visualizzare il Dossier sanitario è necessario recarsi agli sportelli per completare la procedura di identificazione tramite documento d'identità",
      );
    } else {
      await this.alertHelper.alertDismissable(
        NOME_APP,
        'Per poter visualizzare il dossier  è necessario accettare il consenso per la costituzione del Dossier Sanitario Elettronico. Vuoi modificare il consenso?',
        [
          { text: 'ANNULLA', role: 'cancel' },
          {
            text: 'PROSEGUI',
            handler: () =>
              void this.router.navigate(['/members/consenso-privacy'], { queryParams: { destination: 'referti' } }),
          },
        ],
      );
    }
  }

  /** True when the dossier consent is given; rejects when the request fails. */
  async checkConsenso(): Promise<boolean> {
    const res = await this.account.consensi();
    const primo = record(list(record(res.body).consensi)[0]);
    return res.status === 200 && primo.flgConsenso === 'S';
  }

  /** Offers the home tour; `auto` is the refresh, which never stacks a second offer or interrupts the tour. */
  checkTutorial(auto = false): void {
    this.tour.checkTutorial(auto);
  }

  goToNuovaPrenotazione(): void {
    void this.router.navigateByUrl('/members/nuova-prenotazione');
  }

  goToPrenotazioniLibere(): void {
    void this.router.navigateByUrl('/members/prenotazioni-libere');
  }

  /** The "Nuova prenotazione" menu at the tapped control: 1 books a free slot, 2 asks for an appointment. */
  async showPopPren(event: Event): Promise<void> {
    if (this.modeTutorial()) return;
    const popover = await this.popoverController.create({
      component: PopoverPrenotazione,
      event,
      animated: true,
      translucent: true,
      showBackdrop: true,
      backdropDismiss: true,
      htmlAttributes: { role: 'dialog', 'aria-label': 'Nuova prenotazione' },
    });
    await popover.present();
    const { data } = await popover.onDidDismiss<number>();
    if (data === 1) this.goToNuovaPrenotazione();
    else if (data === 2) this.goToPrenotazioniLibere();
  }

  goToAgenda(): void {
    if (this.modeTutorial()) return;
    void this.router.navigateByUrl('/members/prenotazioni');
  }

  goToConsensoPrivacy(): void {
    void this.router.navigateByUrl('/members/consenso-privacy');
  }

  protected visualizzaTutti(): void {
    void this.router.navigateByUrl('/members/prenotazioni');
  }

  async goToUp(): Promise<void> {
    await this.content()?.scrollToTop(SCROLL_MS);
    this.showTop.set(false);
    this.showBottom.set(true);
  }

  async goToBottom(): Promise<void> {
    await this.content()?.scrollToBottom(SCROLL_MS);
    this.showBottom.set(false);
    this.showTop.set(true);
  }

  protected onScroll(event: Event): void {
    const delta = (event as ScrollCustomEvent).detail?.deltaY ?? 0;
    if (delta > 0) {
      this.showTop.set(true);
      this.showBottom.set(false);
    } else if (delta < 0) {
      this.showTop.set(false);
      this.showBottom.set(true);
    }
  }

  protected testo(value: unknown): string {
    return text(value);
  }
}
