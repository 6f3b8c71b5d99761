import { ChangeDetectionStrategy, Component, Input, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { arrowBack, helpCircle, informationCircle, medkit, search } from 'ionicons/icons';
import { NOME_APP } from '../../../assets/constants';
import { list, text } from '../../core/answer';
import { PrestazionePrenotabile } from '../../core/endpoints';
import { problemiDiComunicazione, statoDi } from '../../core/errore';
import { AlertHelper } from '../../ui/alert-helper';
import { LIMITI } from '@colle-verde/contract/limiti';
import { BookingApi } from '../booking.api';

/** Finds a bookable service by name or code; a full-screen modal that closes with the tapped service. */
@Component({
  selector: 'app-scelta-prestazione',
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
    IonInput,
    IonSpinner,
  ],
  templateUrl: './scelta-prestazione.page.html',
  styleUrl: './scelta-prestazione.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SceltaPrestazionePage {
  /** The server's limits, on the fields that carry them. */
  protected readonly limiti = LIMITI;
  private readonly modalController = inject(ModalController);
  private readonly router = inject(Router);
  private readonly api = inject(BookingApi);
  private readonly alertHelper = inject(AlertHelper);

  /** The service chosen before, if any: kept, not shown. */
  @Input() prestazione?: PrestazionePrenotabile;

  readonly prestazioneF = signal('');
  readonly codiceF = signal('');
  readonly chiamataInCorso = signal(false);
  readonly flgNoContent = signal(false);
  readonly prenotazioni = signal<PrestazionePrenotabile[] | null>(null);

  constructor() {
    addIcons({ arrowBack, helpCircle, medkit, informationCircle, search });
  }

  protected onNome(event: Event): void {
    this.prestazioneF.set(String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? ''));
  }

  protected onCodice(event: Event): void {
    this.codiceF.set(String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? ''));
  }

  async ricercaPrestazione(): Promise<void> {
    if (this.chiamataInCorso()) return;
    if (this.codiceF() === '' && this.prestazioneF().length <= 2) {
      await this.alertHelper.alertConstructor(
        NOME_APP,
        'Attenzione: inserire almeno 3 lettere della prestazione e/o il codice per effettuare la ricerca',
        [],
        ['OK'],
        '',
      );
      return;
    }
    this.flgNoContent.set(false);
    this.chiamataInCorso.set(true);
    this.prestazioneF.set(this.prestazioneF().toLocaleUpperCase());
    try {
      const res = await this.api.prestazioniPrenotabili(this.prestazioneF(), this.codiceF());
      if (res.status === 200) {
        this.prenotazioni.set(
          list(res.body as unknown).filter((p) => typeof p === 'object') as PrestazionePrenotabile[],
        );
      } else {
        this.flgNoContent.set(true);
        this.prenotazioni.set(null);
      }
    } catch (err) {
      this.flgNoContent.set(true);
      this.prenotazioni.set(null);
      const status = statoDi(err);
      await this.alertHelper.alertConstructor(NOME_APP, problemiDiComunicazione(status), [], ['OK'], '');
    } finally {
      this.chiamataInCorso.set(false);
    }
  }

  async closeModal(prestazione: PrestazionePrenotabile): Promise<void> {
    await this.modalController.dismiss(prestazione);
  }

  async goBack(): Promise<void> {
    await this.modalController.dismiss();
    await this.router.navigateByUrl('/members/home');
  }

  async openTutorial(page: 0 | 1 | 2): Promise<void> {
    await this.modalController.dismiss();
    await this.router.navigate(['/members/prenotazioni-tutorial'], { queryParams: { page } });
  }

  protected testo(v: unknown): string {
    return text(v);
  }
}
