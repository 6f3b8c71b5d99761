/*
 * Draws the guided tour's text and buttons under one row of the home's grid. It keeps no state of
 * its own: visibility, text and the last-step check are read from the shared `HomeTour`, and the
 * buttons call back into it. Moving to a step of another row therefore hides this panel and shows
 * that row's.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { HomeTour } from './home-tour';

/** The tour's dark panel, shown under its row of the grid while the tour is on one of that row's steps. */
@Component({
  selector: 'app-home-tour-panel',
  imports: [IonButton],
  template: `
    @if (tour().panelUnder(riga())) {
      <div class="pannello" role="region" aria-label="Tour dell'app" aria-live="polite">
        <p class="testo">{{ tour().currentStepTutorial().text }}</p>
        <div class="comandi">
          <div class="colonna">
            @if (riga() > 1) {
              <ion-button fill="outline" color="light" (click)="tour().prevTutorial()">Prev</ion-button>
            }
          </div>
          <div class="colonna fine">
            @if (tour().isLast()) {
              <ion-button color="light" (click)="tour().endTutorial()"> Fine </ion-button>
            } @else {
              <ion-button color="light" (click)="tour().nextTutorial()">Next</ion-button>
            }
          </div>
        </div>
      </div>
    }
  `,
  styles: `
    .pannello {
      margin: 4px 12px 12px;
      padding: 14px 16px 10px;
      border-radius: 12px;
      background: #1f2a33;
      color: #fff;
    }
    .testo {
      margin: 0 0 8px;
      font-size: 0.9375rem;
      line-height: 1.4;
    }
    .comandi {
      display: flex;
    }
    .colonna {
      flex: 1 1 50%;
    }
    .fine {
      text-align: end;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomeTourPanelComponent {
  /**
   * The same object stays bound while the tour advances; the view still refreshes under OnPush
   * because the template reads the tour's signals.
   */
  readonly tour = input.required<HomeTour>();
  /**
   * Compared with the current step's `riga`; row 1 also leaves out the Prev button.
   */
  readonly riga = input.required<number>();
}
