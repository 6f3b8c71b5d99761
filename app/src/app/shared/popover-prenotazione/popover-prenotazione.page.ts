import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { medical, person } from 'ionicons/icons';

/** The two ways of a new booking: 1 a free slot, 2 a request for a call-back. */
@Component({
  selector: 'app-popover-prenotazione',
  imports: [IonList, IonListHeader, IonItem, IonIcon, IonLabel],
  template: `
    <ion-list>
      <ion-list-header color="primary"><ion-label>Nuova prenotazione</ion-label></ion-list-header>
      <ion-item button [detail]="false" (click)="select(2)">
        <ion-icon name="person" slot="start" aria-hidden="true" />
        <ion-label>Richiedi Appuntamento</ion-label>
      </ion-item>
      <ion-item button [detail]="false" (click)="select(1)">
        <ion-icon name="medical" slot="start" aria-hidden="true" />
        <ion-label>Prenota</ion-label>
      </ion-item>
    </ion-list>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PopoverPrenotazione {
  private readonly popoverController = inject(PopoverController);

  constructor() {
    addIcons({ person, medical });
  }

  async select(scelta: 1 | 2): Promise<void> {
    // Also shown through its own route, where there is no popover to close.
    await this.popoverController.dismiss(scelta).catch(() => undefined);
  }
}
