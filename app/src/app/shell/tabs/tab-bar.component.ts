import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { addIcons } from 'ionicons';
import { home, homeOutline, notifications, notificationsOutline, person, personOutline } from '../shell-icons';

export interface Tab {
  readonly tab: string;
  readonly label: string;
  readonly route: string;
  readonly icon: string;
  readonly iconOff: string;
}

/** The bar of `TabsComponent`, apart so that it and its icons load on the first login only. */
@Component({
  selector: 'app-tab-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge],
  template: `
    <!-- A landmark around the tab bar, so screen readers list it with the screens' own. -->
    <nav aria-label="Sezioni principali">
      <ion-tab-bar [selectedTab]="tabs()[selected()].tab">
        @for (t of tabs(); track t.tab; let i = $index) {
          <ion-tab-button [tab]="t.tab" [selected]="selected() === i" (ionTabButtonClick)="tapped.emit(i)">
            <ion-icon [name]="selected() === i ? t.icon : t.iconOff" aria-hidden="true" />
            <ion-label>{{ t.label }}</ion-label>
            @if (t.tab === 'notifiche' && counter() > 0) {
              <ion-badge color="danger">{{ counter() }}</ion-badge>
            }
          </ion-tab-button>
        }
      </ion-tab-bar>
    </nav>
  `,
  styles: ':host { display: block; flex: 0 0 auto; }',
})
export class TabBarComponent {
  readonly tabs = input.required<readonly Tab[]>();
  readonly selected = input.required<number>();
  readonly counter = input.required<number>();
  readonly tapped = output<number>();

  constructor() {
    addIcons({ home, homeOutline, notifications, notificationsOutline, person, personOutline });
  }
}
