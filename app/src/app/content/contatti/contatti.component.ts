import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { call, mail } from 'ionicons/icons';
import { CLINICA, Contatti } from '../../../environments/clinica';
import { DialerPort } from '../../core/platform/dialer.port';
import { ALT_LOGO_CLINICA, LOGO_CLINICA } from '../logo-clinica';

interface RigaContatto {
  readonly label: string;
  readonly valore: string;
  readonly telefono?: string;
  readonly email?: string;
}

/** Blanks at both ends go; the ones between groups of digits stay. */
export function numeroDaChiamare(numero: string): string {
  return numero.trim();
}

function righe(c: Contatti): RigaContatto[] {
  return [
    { label: 'Numero Verde', valore: c.numVerde, telefono: c.numVerde },
    { label: 'Centralino', valore: c.centralino, telefono: c.centralino },
    { label: 'Fax centralino', valore: c.faxCentralino },
    { label: 'Fax amministrazione', valore: c.faxAmministrazione },
    { label: 'Ufficio relazione con il pubblico (URP)', valore: `${c.centralino} - ${c.urp}`, telefono: c.urp },
    { label: 'Prenotazioni visite (scelta 2)', valore: c.prenotazioni, telefono: c.prenotazioni },
    { label: 'Email', valore: c.email, email: c.email },
    { label: 'Email richiesta documentazione sanitaria', valore: c.emailDoc, email: c.emailDoc },
  ];
}

@Component({
  selector: 'app-contatti',
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonIcon],
  templateUrl: './contatti.component.html',
  styleUrls: ['../sezione.scss', './contatti.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContattiComponent {
  private readonly dialer = inject(DialerPort);

  protected readonly logo = LOGO_CLINICA;
  protected readonly altLogo = ALT_LOGO_CLINICA;
  protected readonly contatti = CLINICA.contatti;
  protected readonly righe = righe(this.contatti);

  constructor() {
    addIcons({ call, mail });
  }

  /** Nothing is shown to the patient either way: the outcome only goes to the log. */
  async chiama(numero: string): Promise<void> {
    try {
      await this.dialer.call(numeroDaChiamare(numero));
      console.debug('Launched dialer!');
    } catch (err) {
      console.warn('Error launching dialer', err);
    }
  }
}
