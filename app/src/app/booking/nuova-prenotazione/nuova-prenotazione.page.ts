import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { arrowBack, calendar, documentText, people, person, time, wallet } from 'ionicons/icons';
import { NOME_APP } from '../../../assets/constants';
import { list, record, text } from '../../core/answer';
import {
  Disponibilita,
  EquipeDisponibile,
  GiornoDisponibile,
  PrestazionePrenotabile,
  RicercaDisponibilitaRequest,
  RiepilogoDisponibilita,
  Scalar,
} from '../../core/endpoints';
import { LocalStore } from '../../core/local-store';
import { RestError } from '../../core/rest-error';
import { corpoDi, problemiDiComunicazione, statoDi } from '../../core/errore';
import { AlertHelper } from '../../ui/alert-helper';
import { inBackground } from '../../ui/in-background';
import { FAILED, ServerCall } from '../../ui/server-call';
import { BookingApi } from '../booking.api';
import { CalendarioPopover } from '../calendario/calendario.popover';
import { dialoghiConferma, importo, richiestaPrenotazione } from '../conferma-prenotazione';
import { dataWire, datastartgiorni, giornoDaWire, giornoDiWire, giornoLabel, oraDiWire } from '../date-prenotazione';
import { SceltaPrestazionePage } from '../scelta-prestazione/scelta-prestazione.page';

/** `prima`: the first free slots of the period; `tutte`: all the free slots of a picked day. */
export enum prenotazEnum {
  prima = 'prima',
  tutte = 'tutte',
}

const PERIODO = 90;
const rifiutata = (motivo: unknown) =>
  `Siamo spiacenti, si sono verificati dei problemi durante la prenotazione (${text(motivo)})`;
const NON_LETTE = 'Siamo spiacenti, non è stato possibile leggere le disponibilità.';

/** Online booking: the service, a professional, the first free slots or those of a picked day, and the booking. */
@Component({
  selector: 'app-nuova-prenotazione',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonSelect,
    IonSelectOption,
  ],
  templateUrl: './nuova-prenotazione.page.html',
  styleUrl: './nuova-prenotazione.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NuovaPrenotazionePage implements ViewWillEnter, ViewWillLeave {
  private readonly api = inject(BookingApi);
  private readonly store = inject(LocalStore);
  private readonly router = inject(Router);
  private readonly modalController = inject(ModalController);
  private readonly popoverController = inject(PopoverController);
  private readonly alertHelper = inject(AlertHelper);
  private readonly serverCall = inject(ServerCall);

  readonly periodo = PERIODO;
  readonly dataInizio = signal<string | null>(null);
  readonly dataInizioS = signal<string | null>(null);
  readonly dataFineS = signal<string | null>(null);
  readonly dataInizioLabel = signal('');
  readonly dateServer = signal<Date | null>(null);
  readonly date = signal<Date | null>(null);
  readonly prestazione = signal<PrestazionePrenotabile | null>(null);
  readonly equipeDisponibili = signal<EquipeDisponibile[] | null>(null);
  readonly idEquipeScelto = signal<Scalar>(0);
  readonly chiamataInCorso = signal(false);
  readonly flgDisponibilita = signal(false);
  readonly fineDisponibilita = signal(false);
  readonly primeDisponibilita = signal<Disponibilita[] | null>(null);
  readonly riepilogo = signal<RiepilogoDisponibilita[]>([]);
  readonly giorniDisponibili = signal<GiornoDisponibile[]>([]);

  protected readonly primoRiepilogo = computed(() => record(this.riepilogo()[0]));
  protected readonly prenotazEnum = prenotazEnum;
  // A sheet as wide as the phone, whose rows wrap: two professionals of one branch differ only at the end of their names.
  protected readonly sceltaEquipe = { header: 'SCEGLI UN PROFESSIONISTA', cssClass: 'scelta-equipe' };
  readonly prenotazEnumPrima = prenotazEnum.prima;
  readonly prenotazEnumTutte = prenotazEnum.tutte;

  constructor() {
    addIcons({ arrowBack, people, calendar, person, time, wallet, documentText });
  }

  ionViewWillEnter(): void {
    inBackground(this.periodoPrenotazione(), 'Periodo di prenotazione');
    inBackground(this.openModal(), 'Ricerca della prestazione');
  }

  ionViewWillLeave(): void {
    this.prestazione.set({});
  }

  /** The service search; a chosen service is held and its professionals fetched. */
  async openModal(): Promise<void> {
    const modal = await this.modalController.create({
      component: SceltaPrestazionePage,
      componentProps: { prestazione: this.prestazione() },
      cssClass: 'fullscreen',
      htmlAttributes: { 'aria-label': 'Cerca Prestazione' },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<PrestazionePrenotabile>();
    if (data && typeof data === 'object') {
      this.prestazione.set(data);
      await this.ricercaEquipe();
    }
  }

  async periodoPrenotazione(): Promise<void> {
    try {
      const res = await this.api.periodoPrenotazione(this.periodo);
      const body = record(res.body);
      const inizio = text(body.data_inizio);
      const giorno = giornoDaWire(inizio);
      const fine = text(body.data_fine);
      // A period without a real first day is no period: the screen keeps what it had.
      if (!giorno || !giornoDaWire(fine)) return;
      this.dataInizio.set(inizio);
      this.dataInizioS.set(inizio);
      this.dataInizioLabel.set(giornoLabel(giorno));
      this.dateServer.set(giorno);
      this.date.set(giorno);
      this.dataFineS.set(fine);
    } catch (err) {
      console.warn('res_periodo_prenotazione fallita', err instanceof RestError ? err.status : err);
    }
  }

  async ricercaEquipe(): Promise<void> {
    const p = this.prestazione() ?? {};
    try {
      const res = await this.api.equipeDisponibili({
        inizio: this.dataInizio() ?? '',
        fine: this.dataFineS() ?? '',
        codzona: p.codice_zona ?? '',
        prestazione: p.codice_prestazione ?? '',
      });
      if (res.status !== 200) {
        this.equipeDisponibili.set(null);
        return;
      }
      const equipe = list(res.body as unknown).filter((e) => typeof e === 'object') as EquipeDisponibile[];
      this.equipeDisponibili.set(equipe);
      this.idEquipeScelto.set(equipe.length === 1 ? (equipe[0].id_equipe ?? 0) : 0);
    } catch (err) {
      console.warn('res_disponibilita_equipe fallita', err instanceof RestError ? err.status : err);
      this.equipeDisponibili.set(null);
    }
  }

  inizializza(): void {
    inBackground(this.periodoPrenotazione(), 'Periodo di prenotazione');
    this.primeDisponibilita.set(null);
  }

  /** The header's back arrow: from the slots back to the service, or from the service back to the search. */
  protected indietro(): void {
    if (this.flgDisponibilita()) {
      this.flgDisponibilita.set(false);
      this.inizializza();
    } else {
      inBackground(this.openModal(), 'Ricerca della prestazione');
      this.inizializza();
    }
  }

  protected onEquipe(event: Event): void {
    this.idEquipeScelto.set((event as CustomEvent<{ value: Scalar }>).detail.value ?? 0);
  }

  async cercaDisponibilita(modo: prenotazEnum): Promise<void> {
    const avviso = await this.serverCall
      .run(() => this.ricercaDisponibilita(modo), {
        indicator: 'Ricerca disponibilità in corso.\nAttendere prego...',
        failure: (err) => problemiDiComunicazione(statoDi(err)),
      })
      .catch((err: unknown): typeof FAILED => {
        console.warn('Avviso non mostrato', err);
        return FAILED;
      });
    if (avviso !== FAILED && avviso !== '') await this.avviso(avviso);
  }

  /** Prepares and reads the free slots; the text to show once the indicator is gone, or empty. */
  private async ricercaDisponibilita(modo: prenotazEnum): Promise<string> {
    this.chiamataInCorso.set(true);
    try {
      if (modo === prenotazEnum.tutte) this.anticipaAlPrimoGiorno();
      const richiesta = this.richiestaRicerca(modo);
      if (!richiesta) return NON_LETTE;
      const generata = await this.api.generaDisponibilita(richiesta);
      const esito = text(record(generata.body).data);
      if (esito !== 'OK') return `Siamo spiacenti, ci sono dei problemi nella ricerca disponibilità (${esito})`;
      const res = await this.api.ricercaDisponibilita(richiesta);
      this.fineDisponibilita.set(modo === prenotazEnum.tutte);
      if (res.status === 200) {
        const body = record(res.body);
        this.flgDisponibilita.set(true);
        this.primeDisponibilita.set(list(body.disponibilita).filter((s) => typeof s === 'object'));
        this.riepilogo.set(list(body.riepilogo).filter((s) => typeof s === 'object'));
        inBackground(this.generaCalendario(), 'Calendario delle disponibilità');
        return '';
      }
      return res.status === 204 ? '' : `${NON_LETTE} (${res.status})`;
    } finally {
      // Before the indicator closes, as the button's spinner and the indicator end together.
      this.chiamataInCorso.set(false);
    }
  }

  /** In a day's search, a start before the first free day moves to that day. */
  private anticipaAlPrimoGiorno(): void {
    const inizio = giornoDaWire(this.dataInizio());
    const primoWire = text(record(this.giorniDisponibili()[0]).dataDisp);
    const primo = giornoDaWire(primoWire);
    if (inizio && primo && primo > inizio) this.dataInizio.set(primoWire.slice(0, 8));
  }

  /** The search request; null when there is no period or service to build it from. */
  private richiestaRicerca(modo: prenotazEnum): RicercaDisponibilitaRequest | null {
    const inizio = this.dataInizio();
    const fine = this.dataFineS();
    const p = this.prestazione();
    if (!inizio || !fine || !p) return null;
    return {
      codzona: p.codice_zona ?? '',
      equipe: this.idEquipeScelto(),
      prestazione: p.codice_prestazione ?? '',
      inizio: inizio.slice(0, 8),
      fine: fine.slice(0, 8),
      datastart: inizio,
      riservprov: '',
      riservrich: '',
      tipoprimadisponibilita: 'T',
      primaDisponibilita: modo === prenotazEnum.prima ? 1 : 0,
    };
  }

  async generaCalendario(): Promise<void> {
    const p = this.prestazione() ?? {};
    try {
      const user = await this.store.get('user');
      const res = await this.api.giorniDisponibili({
        codzona: p.codice_zona ?? '',
        equipe: this.idEquipeScelto(),
        prestazione: p.codice_prestazione ?? '',
        riservrich: '',
        utente: user?.usercode ?? '',
        convenzione: '',
        datastartgiorni: datastartgiorni(new Date()),
      });
      if (res.status === 200 && Array.isArray(res.body)) {
        this.giorniDisponibili.set(list(res.body).filter((g) => typeof g === 'object'));
      }
    } catch (err) {
      console.warn('res_rt_genera_tmp_calendario fallita', err instanceof RestError ? err.status : err);
    }
  }

  async openCalendarioPopover(): Promise<void> {
    let popover: HTMLIonPopoverElement;
    try {
      popover = await this.popoverController.create({
        component: CalendarioPopover,
        componentProps: {
          date: this.date() ?? new Date(),
          dateServer: this.dateServer() ?? new Date(),
          giorniDisponibili: this.giorniDisponibili(),
          firstsearch: !this.fineDisponibilita(),
        },
        // Centred across the phone's width rather than hanging from the link: days stay 44 px wide.
        cssClass: 'popover-calendario',
        htmlAttributes: { role: 'dialog', 'aria-label': 'Calendario delle disponibilità' },
      });
      await popover.present();
    } catch (err) {
      console.warn('Calendario non aperto', err);
      return;
    }
    const { data } = await popover.onDidDismiss<Date>();
    if (!(data instanceof Date)) return;
    this.primeDisponibilita.set([]);
    this.date.set(data);
    this.dataInizioLabel.set(giornoLabel(data));
    const server = this.dateServer();
    this.dataInizio.set(!server || data <= server ? this.dataInizioS() : `${dataWire(data)}0000`);
    await this.cercaDisponibilita(prenotazEnum.tutte);
  }

  async confermaPrenotazione(slot: Disponibilita, privato: boolean): Promise<void> {
    const user = await this.store.get('user').catch(() => null);
    const dialoghi = dialoghiConferma(slot, privato, this.primoRiepilogo().prestazione, user?.domiciliato_marche);
    const mostra = (i: number): void => {
      inBackground(
        this.alertHelper.alertDismissable('Attenzione', dialoghi[i], [
          { text: 'Annulla', role: 'cancel' },
          {
            text: 'PROSEGUI',
            handler: () =>
              i + 1 < dialoghi.length ? mostra(i + 1) : inBackground(this.prenota(slot, privato), 'Prenotazione'),
          },
        ]),
        'Conferma della prenotazione',
      );
    };
    mostra(0);
  }

  async prenota(slot: Disponibilita, privato: boolean): Promise<void> {
    const res = await this.serverCall
      .run(
        async () => {
          const user = await this.store.get('user');
          return this.api.prenotaPrestazione(richiestaPrenotazione(slot, privato, user?.usercode ?? ''));
        },
        {
          indicator: 'Prenotazione in corso.\nAttendere prego...',
          failure: (err) => {
            const status = statoDi(err);
            const motivo = status !== 0 ? corpoDi(err)['data'] : undefined;
            return text(motivo) !== '' ? rifiutata(motivo) : problemiDiComunicazione(status);
          },
        },
      )
      .catch((err: unknown): typeof FAILED => {
        console.warn('Esito della prenotazione non mostrato', err);
        return FAILED;
      });
    if (res === FAILED) return;
    const riuscita = res.status === 200;
    const message = riuscita
      ? 'Prenotazione effettuata con successo, a breve riceverai una email di conferma.'
      : rifiutata(record(res.body).data);
    await this.alertHelper
      .alertConstructor(
        NOME_APP,
        message,
        [],
        [
          {
            text: 'OK',
            handler: () => {
              if (!riuscita) return;
              this.flgDisponibilita.set(false);
              inBackground(this.router.navigateByUrl('/members/prenotazioni'), "Apertura dell'agenda");
            },
          },
        ],
        '',
      )
      .catch((err: unknown) => console.warn('Esito della prenotazione non mostrato', err));
  }

  private async avviso(message: string): Promise<void> {
    await this.alertHelper
      .alertConstructor(NOME_APP, message, [], ['OK'], '')
      .catch((err: unknown) => console.warn('Avviso non mostrato', err));
  }

  protected testo(v: unknown): string {
    return text(v);
  }

  protected giorno(v: unknown): string {
    return giornoDiWire(v);
  }

  protected ora(v: unknown): string {
    return oraDiWire(v);
  }

  protected importo(v: unknown): string {
    return importo(v);
  }
}
