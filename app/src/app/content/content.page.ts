import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ContattiComponent } from './contatti/contatti.component';
import { ConvenzioniComponent } from './convenzioni/convenzioni.component';
import { LocationComponent } from './location/location.component';
import { PrenotazioneComponent } from './prenotazione/prenotazione.component';
import { ServiziComponent } from './servizi/servizi.component';
import { StrutturaComponent } from './struttura/struttura.component';

/** The titles by section number, which is the position of the side menu's entry. */
export const titles: readonly string[] = [
  'Home',
  'La Nostra Struttura',
  'I Nostri Servizi',
  'Prenotazioni Online',
  'Le Nostre Convenzioni',
  'I Nostri Contatti',
  'Dove Siamo',
];

/** Sections made of slides fill the screen and scroll by themselves. */
const A_SLIDE: readonly number[] = [1, 2, 4];

/** The section asked for in a navigation's state; 0 when there is none to show. */
export function sezioneDa(state: unknown): number {
  const page = state !== null && typeof state === 'object' ? (state as { page?: unknown }).page : undefined;
  return typeof page === 'number' && Number.isInteger(page) && page > 0 && page < titles.length ? page : 0;
}

/** The clinic's public information: one section, chosen by the side menu. */
@Component({
  selector: 'app-content',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    StrutturaComponent,
    ServiziComponent,
    PrenotazioneComponent,
    ConvenzioniComponent,
    ContattiComponent,
    LocationComponent,
  ],
  templateUrl: './content.page.html',
  styleUrl: './content.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContentPage {
  private readonly router = inject(Router);

  readonly page = signal(0);
  protected readonly titolo = signal('');
  protected readonly aSlide = signal(false);

  constructor() {
    // The state travels with the navigation that builds this page; a reload finds it in the history entry.
    const page = sezioneDa(this.router.currentNavigation()?.extras.state ?? globalThis.history?.state);
    if (page === 0) {
      void this.vaiAllaHome();
      return;
    }
    this.page.set(page);
    this.titolo.set(titles[page]);
    this.aSlide.set(A_SLIDE.includes(page));
  }

  private async vaiAllaHome(): Promise<void> {
    const ok = await this.router.navigate(['members/home'], { replaceUrl: true });
    // Without a login the reserved area refuses: the login is where the home would be.
    if (!ok) await this.router.navigate(['login'], { replaceUrl: true });
  }
}
