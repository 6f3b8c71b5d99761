import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CLINICA } from '../../../environments/clinica';

/** When the statement was last checked against the app; changed with every review. */
export const ULTIMA_REVISIONE = '24 dicembre 2026';

/** The accessibility statement: how far the app meets WCAG, how it was checked, and whom to tell. */
@Component({
  selector: 'app-accessibilita',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
  templateUrl: './accessibilita.page.html',
  styleUrls: ['../sezione.scss', './accessibilita.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccessibilitaPage {
  protected readonly email = CLINICA.contatti.email;
  protected readonly numVerde = CLINICA.contatti.numVerde;
  protected readonly revisione = ULTIMA_REVISIONE;
}
