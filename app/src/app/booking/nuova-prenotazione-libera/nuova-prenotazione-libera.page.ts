import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward, camera, checkmarkCircle, eye, medical } from 'ionicons/icons';
import { register } from 'swiper/element';
import { ImageAction, ImagePurpose, ImageUtils } from '../../shared/image-utils.service';
import { num, record, text } from '../../core/answer';
import { InserimentoPrenoLiberaRequest } from '../../core/endpoints';
import { LocalStore } from '../../core/local-store';
import { oSenzaRete, statoDi } from '../../core/errore';
import { UtilsService } from '../../ui/utils.service';
import { Waiting } from '../../ui/waiting';
import { LIMITI } from '@colle-verde/contract/limiti';
import { BookingApi } from '../booking.api';

register();

/** The part of Swiper's element that the screen drives. */
interface SwiperHost extends HTMLElement {
  initialize?: () => void;
  swiper?: { activeIndex: number; slides: unknown[]; slideNext(): void; slidePrev(): void };
}

const ESITO = 'Richiesta appuntamento';

/** A request for a call-back: a photo of the prescription and/or a text, in a few slides. */
@Component({
  selector: 'app-nuova-prenotazione-libera',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonCard,
    IonCardContent,
    IonProgressBar,
    IonTextarea,
  ],
  templateUrl: './nuova-prenotazione-libera.page.html',
  styleUrl: './nuova-prenotazione-libera.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NuovaPrenotazioneLiberaPage {
  /** The server's limits, on the fields that carry them. */
  protected readonly limiti = LIMITI;
  protected readonly utilsImage = inject(ImageUtils);
  private readonly api = inject(BookingApi);
  private readonly store = inject(LocalStore);
  private readonly router = inject(Router);
  private readonly utils = inject(UtilsService);
  private readonly waiting = inject(Waiting);
  private readonly slides = viewChild<ElementRef<SwiperHost>>('slides');

  readonly textModel = signal('');
  /** The request was accepted: only the last slide is left. */
  readonly prenEffettuata = signal(false);
  readonly primaPagina = signal(true);
  /** The sequence has reached its end. */
  readonly ultimaPagina = signal(false);
  /** The attached picture, for the preview. */
  readonly urlImage = signal('');

  constructor() {
    addIcons({ medical, arrowForward, arrowBack, camera, eye, checkmarkCircle });
    // No picture of an earlier use is attached, previewed or sent.
    this.utilsImage.path = '';
    this.utilsImage.base64Image = '';
    this.utilsImage.imgObserver$.pipe(takeUntilDestroyed()).subscribe((info) => {
      if (info.url && info.tipo === ImagePurpose.PrenotazioneLibera) this.urlImage.set(info.url);
    });
    afterNextRender(() => this.slides()?.nativeElement.initialize?.());
  }

  avanti(): void {
    this.slides()?.nativeElement.swiper?.slideNext();
  }

  indietro(): void {
    this.slides()?.nativeElement.swiper?.slidePrev();
  }

  protected onSlideChange(): void {
    this.primaPagina.set((this.slides()?.nativeElement.swiper?.activeIndex ?? 0) === 0);
  }

  protected scattaFoto(): void {
    this.utilsImage.openImgOptions(ImagePurpose.PrenotazioneLibera, ImageAction.Fotocamera);
  }

  protected mostraImmagine(): void {
    void this.utilsImage.openPreview(this.urlImage());
  }

  protected onText(event: Event): void {
    this.textModel.set(text((event as CustomEvent<{ value?: string | null }>).detail?.value));
  }

  async checkReserve(): Promise<void> {
    // A text of blanks says nothing to the operator either.
    if (this.textModel().trim() === '' && !this.utilsImage.base64Image) {
      await this.utils.presentAlert('', 'Attenzione', 'Allega una foto o inserisci informazioni utili alla richiesta');
      return;
    }
    await this.reserve();
  }

  private async reserve(): Promise<void> {
    const indicator = this.waiting.show('Richiesta appuntamento in corso...');
    let accepted: boolean;
    try {
      const user = await this.store.get('user');
      const request: InserimentoPrenoLiberaRequest = { utente: user?.usercode ?? '', testoPreno: this.textModel() };
      if (this.utilsImage.base64Image) request.img = this.utilsImage.base64Image;
      const res = await this.api.inserisciPrenotazioneLibera(request);
      accepted = num(record(res.body).data) === 1;
    } catch (err) {
      const status = statoDi(err);
      console.warn('res_inserimento_preno_libera fallita', status);
      await indicator.close();
      await this.utils.presentAlert('', ESITO, oSenzaRete(`Errore in fase di richiesta appuntamento: (${status})`));
      return;
    }
    await indicator.close();
    if (!accepted) {
      await this.utils.presentAlert('', ESITO, 'Richiesta non avvenuta a seguito di errori');
      return;
    }
    await this.utils.presentAlert('', ESITO, 'Richiesta avvenuta con successo');
    const swiper = this.slides()?.nativeElement.swiper;
    this.ultimaPagina.set(!swiper || swiper.activeIndex === swiper.slides.length - 1);
    this.prenEffettuata.set(true);
  }

  protected continua(): void {
    void this.router.navigateByUrl('/members/prenotazioni-libere');
  }
}
