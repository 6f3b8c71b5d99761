import { Component, Input, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { NOME_APP } from '../../../assets/constants';
import { GiornoDisponibile } from '../../core/endpoints';
import { AlertHelper } from '../../shell/alert-helper';
import { GiornoScelto, MeseCalendario, costruisciMese, ultimoGiornoDelMese } from './mese-calendario';

const GIORNO_NON_VALIDO = 'Data di inizio periodo non valida!.';

/** A month calendar of the days with free slots; dismisses with the tapped day at local midnight. */
@Component({
  selector: 'app-calendario',
  imports: [IonButton, IonIcon],
  templateUrl: './calendario.popover.html',
  styleUrl: './calendario.popover.scss',
})
export class CalendarioPopover implements OnInit {
  private readonly popoverController = inject(PopoverController);
  private readonly alertHelper = inject(AlertHelper);

  // Set by the opener through the popover's component properties.
  @Input() date: Date = new Date();
  @Input() dateServer: Date = new Date();
  @Input() giorniDisponibili?: GiornoDisponibile[] | null;
  @Input() firstsearch?: boolean;

  protected readonly intestazioni = ['Dom', 'Lun', 'Mar', 'Mer', 'Gio', 'Ven', 'Sab'];
  protected readonly mese = signal<MeseCalendario | null>(null);
  private selezionato: GiornoScelto | null = null;
  private mostrato = new Date();

  ngOnInit(): void {
    const date = this.date instanceof Date && !isNaN(this.date.getTime()) ? this.date : new Date();
    this.mostrato = date;
    this.selezionato = this.firstsearch
      ? null
      : { giorno: date.getDate(), mese: date.getMonth(), anno: date.getFullYear() };
    this.getDaysOfMonth();
  }

  getDaysOfMonth(): void {
    this.mese.set(costruisciMese(this.mostrato, this.selezionato, this.giorniDisponibili));
  }

  goToLastMonth(): void {
    this.mostrato = ultimoGiornoDelMese(this.mostrato, -1);
    this.getDaysOfMonth();
  }

  goToNextMonth(): void {
    this.mostrato = ultimoGiornoDelMese(this.mostrato, 1);
    this.getDaysOfMonth();
  }

  protected disponibile(giorno: number): boolean {
    const m = this.mese();
    return !!m && m.giornoSelezionato !== giorno && m.giorniDisponibiliMese.includes(giorno);
  }

  async controlloData(giorno: number): Promise<void> {
    const scelto = new Date(this.mostrato.getFullYear(), this.mostrato.getMonth(), giorno);
    const server = this.dateServer instanceof Date ? this.dateServer : new Date();
    const primo = new Date(server.getFullYear(), server.getMonth(), server.getDate());
    if (scelto < primo) {
      await this.alertHelper.alertConstructor(NOME_APP, GIORNO_NON_VALIDO, [], ['OK'], '');
      return;
    }
    await this.ritornoData(scelto);
  }

  private async ritornoData(giorno: Date): Promise<void> {
    await this.popoverController.dismiss(giorno);
  }

  constructor() {
    addIcons({ chevronBack, chevronForward });
  }
}
