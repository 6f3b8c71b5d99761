import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import type { RefresherCustomEvent, ViewWillEnter } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { caretDown, caretUp, medical, trash } from 'ionicons/icons';
import { NOME_APP } from '../../../assets/constants';
import { list, num, record, text } from '../../core/answer';
import { RichiestaAppuntamento } from '../../core/endpoints';
import { dettaglioErrore, problemiDiComunicazione, statoDi } from '../../core/errore';
import { RestError } from '../../core/rest-error';
import { AlertHelper } from '../../ui/alert-helper';
import { BookingApi } from '../booking.api';
import { dataRichiesta } from './data-richiesta';

/** The patient's appointment requests still waiting for a call-back. */
@Component({
  selector: 'app-prenotazioni-libere',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonButton,
    IonIcon,
    IonCard,
    IonCardHeader,
    IonCardContent,
  ],
  templateUrl: './prenotazioni-libere.page.html',
  styleUrl: './prenotazioni-libere.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrenotazioniLiberePage implements ViewWillEnter {
  private readonly api = inject(BookingApi);
  private readonly router = inject(Router);
  private readonly alertHelper = inject(AlertHelper);

  /** The requests with `dataRich` ready for display, or none. */
  readonly prenotazioni = signal<RichiestaAppuntamento[] | null>([]);
  /** Open or closed, per list position. */
  readonly appuntamentoBool = signal<boolean[]>([]);
  /** A list has been received once while the screen lives. */
  readonly completato = signal(false);

  constructor() {
    addIcons({ medical, caretUp, caretDown, trash });
  }

  ionViewWillEnter(): void {
    void this.elencoPrenotazioniLibere();
  }

  async elencoPrenotazioniLibere(refresher?: RefresherCustomEvent): Promise<void> {
    try {
      const res = await this.api.prenotazioniLibere();
      if (res.status !== 200) {
        this.prenotazioni.set(null);
        return;
      }
      const richieste = list(res.body)
        .filter((r) => typeof r === 'object')
        .map((r) => ({ ...r, dataRich: dataRichiesta(text(r.dataRich)) }));
      this.prenotazioni.set(richieste);
      this.appuntamentoBool.set(richieste.map(() => false));
      this.completato.set(true);
    } catch (err) {
      this.prenotazioni.set(null);
      const status = statoDi(err);
      console.warn('res_prenotazioni_libere fallita', status);
      await this.alertHelper.alertConstructor(NOME_APP, problemiDiComunicazione(status), [], ['OK'], '');
    } finally {
      void refresher?.target.complete();
    }
  }

  /** Opens or closes the request at position i. */
  apriChiudi(i: number): void {
    this.appuntamentoBool.update((flags) => flags.map((open, j) => (j === i ? !open : open)));
  }

  async deletePrenotazione(i: number, r: RichiestaAppuntamento): Promise<void> {
    await this.alertHelper.alertConstructor(
      NOME_APP,
      `Sei sicuro di voler eliminare la richiesta di prenotazione del ${text(r.dataRich)} ?`,
      [],
      [
        { text: 'Annulla', role: 'cancel' },
        { text: 'Prosegui', role: 'destructive', handler: () => void this.eliminaRichiesta(i, r) },
      ],
      '',
    );
  }

  private async eliminaRichiesta(i: number, r: RichiestaAppuntamento): Promise<void> {
    let res;
    try {
      res = await this.api.eliminaRichiesta(r.idRichiesta ?? '');
    } catch (err) {
      console.warn('res_elimina_richiesta_preno fallita', err instanceof RestError ? err.status : err);
      await this.alertHelper.alertConstructor(NOME_APP, problemiDiComunicazione(dettaglioErrore(err)), [], ['OK'], '');
      return;
    }
    const body = record(res.body);
    if (num(body.data) === 1) {
      this.appuntamentoBool.update((flags) => flags.map((open, j) => (j === i ? false : open)));
      void this.elencoPrenotazioniLibere();
      await this.alertHelper.alertConstructor(
        NOME_APP,
        'La richiesta di prenotazione selezionata è stata eliminata con successo.',
        [],
        ['OK'],
        '',
      );
    } else {
      await this.alertHelper.alertConstructor('Attenzione', text(body.errorMsg), [], ['OK'], '');
      void this.elencoPrenotazioniLibere();
    }
  }

  protected onRefresh(event: Event): void {
    void this.elencoPrenotazioniLibere(event as RefresherCustomEvent);
  }

  protected nuovaRichiesta(): void {
    void this.router.navigateByUrl('/members/nuova-prenotazione-libera');
  }

  protected testo(value: unknown): string {
    return text(value);
  }
}
