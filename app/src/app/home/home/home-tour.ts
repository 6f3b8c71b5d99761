import { computed, inject, signal } from '@angular/core';
import { NOME_APP } from '../../../assets/constants';
import { LocalStore } from '../../core/local-store';
import { AlertHelper } from '../../ui/alert-helper';

export interface StepTutorial {
  readonly step: string;
  readonly text: string;
  /** The label of the grid icon the step is about. */
  readonly focus: string;
  /** The grid row (1 to 3) under which the step's panel shows. */
  readonly riga: number;
}

export const STEP_TUTORIAL: readonly StepTutorial[] = [
  {
    step: 'Nuova prenotazione',
    text: 'Cliccando su questa icona puoi effettuare una nuova prenotazione',
    focus: 'Prenotazione diretta',
    riga: 1,
  },
  {
    step: 'Contattaci',
    text: 'Cliccando su questa icona puoi richiedere un appuntamento',
    focus: 'Richiedi appuntamento',
    riga: 1,
  },
  {
    step: 'Agenda',
    text: 'Cliccando su questa icona puoi consultare tutte le prenotazioni effettuate',
    focus: 'Agenda',
    riga: 2,
  },
  {
    step: 'Referti',
    text: 'In questa sezione puoi vedere tutti i referti registrati a seguito di una prestazione effettuata',
    focus: ' Dossier',
    riga: 2,
  },
  {
    step: 'Pagamenti',
    text: 'Sezione dedicata al pagamento delle prestazioni prenotate e allo storico di quelli effettuati in precedenza',
    focus: 'Pagamenti',
    riga: 3,
  },
  {
    step: 'Consenso dossier',
    text: 'Sezione dedicata alla gestione del consenso dossier necessario per diverse funzionalità',
    focus: 'Consenso dossier',
    riga: 3,
  },
];

const OFFER_DELAY_MS = 500;

/** How the tour moves the home: scrolls of the home's content. */
export interface TourScroller {
  toTop(): Promise<void> | void;
  toBottom(): Promise<void> | void;
}

/** The guided tour of the home's grid; built in the home's injection context. */
export class HomeTour {
  private readonly store = inject(LocalStore);
  private readonly alertHelper = inject(AlertHelper);
  private offerTimer?: ReturnType<typeof setTimeout>;
  private offering = false;
  private destroyed = false;

  readonly stepTutorial = STEP_TUTORIAL;
  readonly modeTutorial = signal(false);
  readonly indexTutorial = signal(0);
  readonly currentStepTutorial = signal<StepTutorial>(STEP_TUTORIAL[0]);
  readonly isLast = computed(() => this.indexTutorial() === STEP_TUTORIAL.length - 1);
  scroller?: TourScroller;

  /**
   * Offers the tour half a second from now, resuming at the current step. `auto` is the home's
   * refresh: it never offers the tour again while it runs or while an offer is pending.
   */
  checkTutorial(auto = false): void {
    if (auto && (this.modeTutorial() || this.offering)) return;
    this.currentStepTutorial.set(STEP_TUTORIAL[this.indexTutorial()]);
    this.offering = true;
    clearTimeout(this.offerTimer);
    this.offerTimer = setTimeout(() => void this.offer(), OFFER_DELAY_MS);
  }

  nextTutorial(): void {
    const index = (this.indexTutorial() + 1) % STEP_TUTORIAL.length;
    this.indexTutorial.set(index);
    if (index > 1) void this.scroller?.toBottom();
    this.currentStepTutorial.set(STEP_TUTORIAL[index]);
  }

  prevTutorial(): void {
    const index = Math.max(0, this.indexTutorial() - 1);
    this.indexTutorial.set(index);
    if (index < 4) void this.scroller?.toTop();
    this.currentStepTutorial.set(STEP_TUTORIAL[index]);
  }

  async endTutorial(): Promise<void> {
    await this.alertHelper.alertConstructor(
      NOME_APP,
      'Congratulazioni, hai completato il tutorial.',
      [],
      [{ text: 'Prosegui', handler: () => void this.completa() }],
      '',
    );
  }

  /** The icon is dimmed: the tour runs and its step is about another icon. */
  dimmed(label: string): boolean {
    return this.modeTutorial() && this.currentStepTutorial().focus !== label;
  }

  /** The panel shows under this row. */
  panelUnder(riga: number): boolean {
    return this.modeTutorial() && this.currentStepTutorial().riga === riga;
  }

  /** Called when the home goes. */
  dispose(): void {
    // A home left within the half second offers nothing over the next screen.
    this.destroyed = true;
    clearTimeout(this.offerTimer);
  }

  private async offer(): Promise<void> {
    if (this.destroyed) return;
    try {
      await this.alertHelper.alertConstructor(
        NOME_APP,
        "Benvenuto nell'app della clinica di Colle Verde, vuoi fare un tour dell'app? ",
        [],
        [
          {
            text: 'Annulla',
            role: 'cancel',
            handler: () => {
              this.offering = false;
              void this.completa();
            },
          },
          {
            text: 'Prosegui',
            handler: () => {
              this.offering = false;
              this.modeTutorial.set(true);
            },
          },
        ],
        '',
      );
    } catch (err) {
      this.offering = false;
      console.warn('Tour non offerto', err);
    }
  }

  /** Declined or finished: not offered again on this device, except by the help icon. */
  private async completa(): Promise<void> {
    this.modeTutorial.set(false);
    await this.store.set('tutorialCompletato', true);
  }
}
