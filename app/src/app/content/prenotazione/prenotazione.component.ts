/*
 * Tells the visitor that online booking needs registration and access to the reserved area. It is
 * a fixed notice under the clinic's logo: it starts no booking and does no navigation itself.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ALT_LOGO_CLINICA, LOGO_CLINICA } from '../logo-clinica';

@Component({
  selector: 'app-prenotazione',
  template: `
    <div class="sezione">
      <img class="logo" [src]="logo" [alt]="altLogo" width="360" height="120" />
      <p>Per effettuare la prenotazione online è necessario registrarsi e accedere all'area riservata</p>
    </div>
  `,
  styleUrl: '../sezione.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrenotazioneComponent {
  protected readonly logo = LOGO_CLINICA;
  protected readonly altLogo = ALT_LOGO_CLINICA;
}
