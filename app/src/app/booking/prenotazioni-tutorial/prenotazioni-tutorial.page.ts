/*
 * Shows a tutorial as a row of slides that is scrolled sideways. On entering, once the device is
 * ready, the page query parameter selects which tour to show and the row goes back to its first
 * slide. Closing leads to the new booking screen.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import type { ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBackCircle, arrowForward, arrowForwardCircle, closeCircle, medkit, thumbsUp } from 'ionicons/icons';
import { DevicePort } from '../../core/platform/device.port';

/** Where a prescription carries the name and the codes to search for: the whole tour (0), the name (1), the code (2). */
@Component({
  selector: 'app-prenotazioni-tutorial',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
  templateUrl: './prenotazioni-tutorial.page.html',
  styleUrl: './prenotazioni-tutorial.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrenotazioniTutorialPage implements ViewWillEnter {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly device = inject(DevicePort);
  /**
   * Undefined until the view has been rendered, which is why vaiA tolerates a missing element.
   */
  private readonly slides = viewChild<ElementRef<HTMLElement>>('slides');

  readonly paginaSelected = signal<number>(0);

  constructor() {
    addIcons({ closeCircle, medkit, arrowForwardCircle, arrowBackCircle, thumbsUp, arrowForward });
  }

  ionViewWillEnter(): void {
    void this.device.ready().then(() => {
      // A missing parameter gives 0. Text that is not a number gives NaN, which the next line
      // turns into 0, as it does with 3 or -1.
      const page = Number(this.route.snapshot.queryParamMap.get('page') ?? 0);
      this.paginaSelected.set(page === 1 || page === 2 ? page : 0);
      // Ionic can keep the page alive between visits, so an earlier scroll position would
      // otherwise remain.
      this.vaiA(0);
    });
  }

  /** Shows the slide at that position (smoothly when asked). */
  protected vaiA(indice: number, smooth = false): void {
    const el = this.slides()?.nativeElement;
    // The offset counts whole visible widths: with a container 390 pixels wide, position 2 scrolls
    // to 780. This holds only while a slide is as wide as the container.
    el?.scrollTo({ left: indice * el.clientWidth, behavior: smooth ? 'smooth' : 'instant' });
  }

  async close(): Promise<void> {
    await this.router.navigateByUrl('/members/nuova-prenotazione');
  }
}
