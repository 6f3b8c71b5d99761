import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  afterRenderEffect,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { PayPalButtonsComponentOptions } from '@paypal/paypal-js';
import { addIcons } from 'ionicons';
import { cash, wallet } from 'ionicons/icons';
import { NOME_APP } from '../../../assets/constants';
import { list, num, record, text } from '../../core/answer';
import { Prenotazione } from '../../core/endpoints';
import { LocalStore } from '../../core/local-store';
import { messaggioOProblemi, problemiDiComunicazione, statoDi } from '../../core/errore';
import { AlertHelper } from '../../ui/alert-helper';
import { inBackground } from '../../ui/in-background';
import { FAILED, ServerCall } from '../../ui/server-call';
import { PaypalCheckout, PulsantePagamento, VALUTA, ordinePrestazione } from './paypal-checkout';
import { AccountApi } from '../../shared/account.api';
import { RecordsApi } from '../records.api';

/** An order PayPal captured that the clinic's server has not confirmed yet. */
interface PagamentoDaVerificare {
  idPiano: string;
  idOrdine: string;
}

/** Online payment of the last booking through PayPal. */
@Component({
  selector: 'app-pagamenti',
  imports: [
    IonHeader,
    IonToolbar,
    IonButton,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonCardHeader,
    IonCardContent,
    IonItem,
    IonLabel,
    IonIcon,
    IonText,
  ],
  templateUrl: './pagamenti.page.html',
  styleUrl: './pagamenti.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PagamentiPage implements OnInit {
  private readonly api = inject(AccountApi);
  private readonly records = inject(RecordsApi);
  private readonly serverCall = inject(ServerCall);
  private readonly store = inject(LocalStore);
  private readonly alertHelper = inject(AlertHelper);
  private readonly checkout = inject(PaypalCheckout);
  private readonly contenitorePaypal = viewChild<ElementRef<HTMLElement>>('paypal');
  private pulsante?: PulsantePagamento;

  /** The booking shown (at most one), or none. */
  readonly prenotazioni = signal<Prenotazione[] | null>(null);
  readonly paymentAmount = '80';
  readonly currency = VALUTA;
  readonly currencyIcon = '€';
  /** Bookings whose payment the server confirmed while the page lives; never forgotten. */
  private readonly confermate = signal<ReadonlySet<string>>(new Set());
  /** The booking shown is paid: the server says so, in its list or in its answer to the payment. */
  readonly payed = computed(() => {
    const p = this.prenotazioni()?.[0];
    return p !== undefined && (p.flg_pagata === 'S' || this.confermate().has(text(p.id_piano)));
  });
  /** Captured by PayPal, not yet confirmed by the server: no second checkout is offered meanwhile. */
  readonly daVerificare = signal<PagamentoDaVerificare | null>(null);
  /** The booking shown waits for its payment's confirmation. */
  readonly inVerifica = computed(
    () => !this.payed() && this.daVerificare()?.idPiano === text(this.prenotazioni()?.[0]?.id_piano),
  );
  /** PayPal's script could not be loaded or drew nothing: a message and a retry replace the frame. */
  readonly paypalNonRaggiungibile = signal(false);
  /** PayPal's button is drawn in its frame. */
  readonly pulsantePronto = signal(false);

  constructor() {
    addIcons({ wallet, cash });
    // Each shown booking gets its own row, so a new container means a new booking to pay.
    afterRenderEffect(() => {
      const container = this.contenitorePaypal()?.nativeElement;
      const prenotazione = this.prenotazioni()?.[0];
      if (container && prenotazione && !this.payed() && !this.inVerifica() && text(prenotazione.id_piano) !== '')
        void this.disegnaPulsante(container, prenotazione);
    });
  }

  ngOnInit(): void {
    void this.caricaPrenotazioni();
  }

  async caricaPrenotazioni(refresher?: RefresherCustomEvent): Promise<void> {
    try {
      await this.store.get('user');
      const res = await this.api.prenotazioniUtente();
      if (res.status !== 200) {
        this.prenotazioni.set(null);
        return;
      }
      const tutte = list(record(res.body).prenotazioni).map((item) => record(record(item).prenotazione));
      const ultima = tutte.at(-1);
      this.prenotazioni.set(ultima ? [ultima] : []);
    } catch (err) {
      this.prenotazioni.set(null);
      const status = statoDi(err);
      console.warn('res_prenotazioni_utente fallita', status);
      await this.alertHelper.alertConstructor(NOME_APP, problemiDiComunicazione(status), [], ['OK'], '');
    } finally {
      void refresher?.target.complete();
    }
  }

  /** The checkout of one booking: PayPal's button events and the order it creates. */
  opzioniPagamento(prenotazione: Prenotazione): PayPalButtonsComponentOptions {
    return {
      // 45 px: PayPal's button is a touch target like any other (PayPal allows 25 to 55).
      style: { label: 'pay', layout: 'horizontal', height: 45 },
      onClick: () => console.debug('Pagamento: pulsante PayPal toccato'),
      createOrder: (_data, actions) =>
        actions.order.create(ordinePrestazione(text(prenotazione.prestazione), text(prenotazione.id_piano))),
      onApprove: async (data, actions) => {
        // Only ids and states are logged: the answers also carry the payer's personal data.
        console.debug('Pagamento approvato', data.orderID);
        try {
          const dettagli = await actions.order?.get();
          console.debug('Dettagli ordine', dettagli?.id, dettagli?.status);
        } catch (err) {
          console.warn('Dettagli ordine non ottenuti', err);
        }
        const cattura = await actions.order?.capture();
        console.debug('Pagamento catturato', cattura?.id, cattura?.status);
        if (cattura?.status !== 'COMPLETED') return;
        // What the page saw proves nothing to the clinic: its server asks PayPal about the order.
        this.daVerificare.set({ idPiano: text(prenotazione.id_piano), idOrdine: data.orderID });
        await this.verificaPagamento();
      },
      onCancel: (data) => console.debug('Pagamento annullato', text(record(data)['orderID'])),
      onError: (err) => console.warn('Errore del pagamento PayPal', err),
    };
  }

  /** Sends the captured order to the server, then shows the booking as the server now has it. */
  async verificaPagamento(): Promise<void> {
    const pagamento = this.daVerificare();
    if (!pagamento) return;
    let senzaRisposta = false;
    const res = await this.serverCall.run(() => this.records.registraPagamento(pagamento.idPiano, pagamento.idOrdine), {
      indicator: 'Verifica del pagamento in corso...',
      failure: (err) => {
        senzaRisposta = statoDi(err) === 0;
        return messaggioOProblemi(err);
      },
    });
    // Unreachable a moment ago: one alert is enough, the list stays as it was.
    if (senzaRisposta) return;
    if (res !== FAILED) {
      const body = record(res.body);
      if (num(body.data) === 1) {
        this.confermate.update((s) => new Set(s).add(pagamento.idPiano));
      } else {
        const messaggio = text(body.errorMsg) || 'Il pagamento non è stato registrato.';
        await this.alertHelper.alertConstructor(NOME_APP, messaggio, [], ['OK'], '');
      }
    }
    await this.caricaPrenotazioni();
    if (this.payed()) this.daVerificare.set(null);
  }

  protected onRefresh(event: Event): void {
    void this.caricaPrenotazioni(event as RefresherCustomEvent);
  }

  protected testo(value: unknown): string {
    return text(value);
  }

  /** Whether the booking is with a prescription of the national health service. */
  protected conRicetta(p: Prenotazione): boolean {
    return /servizio sanitario nazionale|\bssn\b|impegnativa/i.test(text(p.descrizione_regime_erogazione));
  }

  protected verificaDiNuovo(): void {
    inBackground(this.verificaPagamento(), 'Verifica del pagamento');
  }

  /** Tries PayPal again: a new frame is drawn and the button loaded into it. */
  protected riprovaPaypal(): void {
    this.paypalNonRaggiungibile.set(false);
  }

  protected daFare(p: Prenotazione): boolean {
    return num(p.stato, -1) === 1;
  }

  private async disegnaPulsante(container: HTMLElement, prenotazione: Prenotazione): Promise<void> {
    const precedente = this.pulsante;
    this.pulsante = undefined;
    await precedente?.close().catch(() => undefined);
    this.pulsantePronto.set(false);
    try {
      this.pulsante = await this.checkout.disegna(container, this.opzioniPagamento(prenotazione));
      this.pulsantePronto.set(true);
    } catch (err) {
      console.warn('Pulsante PayPal non disponibile', err);
      this.paypalNonRaggiungibile.set(true);
    }
  }
}
