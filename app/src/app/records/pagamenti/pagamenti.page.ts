import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  afterRenderEffect,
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
import { problemiDiComunicazione, statoDi } from '../../core/errore';
import { AlertHelper } from '../../shell/alert-helper';
import { PaypalCheckout, PulsantePagamento, VALUTA, ordinePrestazione } from './paypal-checkout';
import { AccountApi } from '../../shared/account.api';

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
  /** A payment was captured while the page lives; never reset. */
  readonly payed = signal(false);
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
      if (container && prenotazione && !this.payed()) void this.disegnaPulsante(container, prenotazione);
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
      createOrder: (_data, actions) => actions.order.create(ordinePrestazione(text(prenotazione.prestazione))),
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
        if (cattura?.status === 'COMPLETED') this.payed.set(true);
      },
      onCancel: (data) => console.debug('Pagamento annullato', text(record(data)['orderID'])),
      onError: (err) => console.warn('Errore del pagamento PayPal', err),
    };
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
