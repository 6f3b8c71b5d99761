import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import {
  accessibility,
  briefcase,
  business,
  call,
  clipboard,
  globe,
  home,
  link,
  logIn,
  logOut,
  phonePortrait,
  pin,
} from './menu-icons';
import { SERVER_REST_URL, VERS_APP } from '../../../assets/constants';
import { AuthenticationService } from '../../core/authentication.service';
import { UtilsService } from '../../ui/utils.service';

type Visibilita = 'sempre' | 'loggato' | 'ospite';

interface Voce {
  /** Position in the full list, handed to the information screen whatever entries are hidden. */
  readonly index: number;
  readonly label: string;
  readonly icon: string;
  readonly visibile: Visibilita;
}

const VOCI: readonly Voce[] = [
  { index: 0, label: 'HOME', icon: 'home', visibile: 'loggato' },
  { index: 1, label: 'LA STRUTTURA', icon: 'business', visibile: 'sempre' },
  { index: 2, label: 'I SERVIZI', icon: 'briefcase', visibile: 'sempre' },
  { index: 3, label: 'PRENOTA ONLINE', icon: 'clipboard', visibile: 'ospite' },
  { index: 4, label: 'CONVENZIONI', icon: 'link', visibile: 'sempre' },
  { index: 5, label: 'CONTATTI', icon: 'call', visibile: 'sempre' },
  { index: 6, label: 'DOVE SIAMO', icon: 'pin', visibile: 'sempre' },
  { index: 9, label: 'ACCESSIBILITÀ', icon: 'accessibility', visibile: 'sempre' },
  { index: 7, label: 'LOGIN', icon: 'log-in', visibile: 'ospite' },
  { index: 8, label: 'LOGOUT', icon: 'log-out', visibile: 'loggato' },
];
const LOGIN = 7;
const LOGOUT = 8;
const ACCESSIBILITA = 9;

/** The side menu of the private clinic: public pages, login and logout. */
@Component({
  selector: 'app-menu',
  imports: [IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonIcon],
  templateUrl: './menu.component.html',
  styleUrl: './menu.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MenuComponent {
  private readonly router = inject(Router);
  private readonly menuController = inject(MenuController);
  private readonly utils = inject(UtilsService);

  protected readonly versione = VERS_APP;
  protected readonly serverUrl = SERVER_REST_URL;
  protected readonly logged = signal(false);
  protected readonly voci = signal<readonly Voce[]>([]);

  constructor() {
    addIcons({
      accessibility,
      home,
      business,
      briefcase,
      clipboard,
      link,
      call,
      pin,
      logIn,
      logOut,
      phonePortrait,
      globe,
    });
    const sub = inject(AuthenticationService).authenticationState.subscribe((state) => {
      const logged = state.auth === 200;
      this.logged.set(logged);
      this.voci.set(VOCI.filter((v) => v.visibile === 'sempre' || (v.visibile === 'loggato') === logged));
    });
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  async navToContent(index: number): Promise<void> {
    await this.menuController.close();
    if (index === LOGIN) {
      await this.router.navigate(['login']);
    } else if (index === LOGOUT) {
      await this.utils.presentAlerLogout();
    } else if (index === ACCESSIBILITA) {
      await this.router.navigate(['accessibilita']);
    } else {
      await this.router.navigate(['content'], { state: { page: index } });
    }
  }
}
