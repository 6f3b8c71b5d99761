import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  OnInit,
  afterNextRender,
  computed,
  inject,
  Injector,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { NOME_APP } from '../../../assets/constants';
import { GiornoDisponibile } from '../../core/endpoints';
import { AlertHelper } from '../../ui/alert-helper';
import { settimaneDelMese, spostamento } from './giorni-calendario';
import { GiornoScelto, MeseCalendario, costruisciMese, ultimoGiornoDelMese } from './mese-calendario';

const GIORNO_NON_VALIDO = 'Data di inizio periodo non valida!.';

/** A month calendar of the days with free slots; dismisses with the tapped day at local midnight. */
@Component({
  selector: 'app-calendario',
  imports: [IonButton, IonIcon],
  templateUrl: './calendario.popover.html',
  styleUrl: './calendario.popover.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalendarioPopover implements OnInit {
  private readonly popoverController = inject(PopoverController);
  private readonly alertHelper = inject(AlertHelper);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  // Set by the opener through the popover's component properties.
  @Input() date: Date = new Date();
  @Input() dateServer: Date = new Date();
  @Input() giorniDisponibili?: GiornoDisponibile[] | null;
  @Input() firstsearch?: boolean;

  protected readonly intestazioni = [
    { breve: 'Dom', nome: 'domenica' },
    { breve: 'Lun', nome: 'lunedì' },
    { breve: 'Mar', nome: 'martedì' },
    { breve: 'Mer', nome: 'mercoledì' },
    { breve: 'Gio', nome: 'giovedì' },
    { breve: 'Ven', nome: 'venerdì' },
    { breve: 'Sab', nome: 'sabato' },
  ];
  protected readonly mese = signal<MeseCalendario | null>(null);
  private readonly mostratoMese = signal({ anno: 0, mese: 0 });
  protected readonly settimane = computed(() => {
    const m = this.mese();
    const { anno, mese } = this.mostratoMese();
    return m ? settimaneDelMese(m, anno, mese) : [];
  });
  /** The day that takes the focus when the grid is entered (one tab stop for the whole month). */
  protected readonly attivo = signal(1);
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
    const m = costruisciMese(this.mostrato, this.selezionato, this.giorniDisponibili);
    this.mostratoMese.set({ anno: this.mostrato.getFullYear(), mese: this.mostrato.getMonth() });
    this.mese.set(m);
    const giorni = m.daysInThisMonth.length;
    this.attivo.set(Math.min(m.giornoSelezionato ?? m.giorniDisponibiliMese[0] ?? this.attivo(), giorni));
  }

  /** Arrow keys move a day or a week, Page keys a month, across month ends too. */
  protected onKeydown(event: KeyboardEvent): void {
    const passo = spostamento(event.key);
    if (!passo) return;
    event.preventDefault();
    const anno = this.mostrato.getFullYear();
    const mese = this.mostrato.getMonth();
    const target =
      'giorni' in passo
        ? new Date(anno, mese, this.attivo() + passo.giorni)
        : new Date(
            anno,
            mese + passo.mesi,
            Math.min(this.attivo(), new Date(anno, mese + passo.mesi + 1, 0).getDate()),
          );
    if (target.getMonth() !== mese || target.getFullYear() !== anno) {
      this.mostrato = new Date(target.getFullYear(), target.getMonth() + 1, 0);
      this.getDaysOfMonth();
    }
    this.attivo.set(target.getDate());
    afterNextRender(
      () => this.host.nativeElement.querySelector<HTMLElement>(`button[data-giorno="${target.getDate()}"]`)?.focus(),
      { injector: this.injector },
    );
  }

  goToLastMonth(): void {
    this.mostrato = ultimoGiornoDelMese(this.mostrato, -1);
    this.getDaysOfMonth();
  }

  goToNextMonth(): void {
    this.mostrato = ultimoGiornoDelMese(this.mostrato, 1);
    this.getDaysOfMonth();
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
