import { ChangeDetectionStrategy, Component, ViewEncapsulation, computed, inject } from '@angular/core';
import { AppWorker } from '../core/offline/app-worker';
import { NetworkState, SEI_OFFLINE } from '../core/offline/network-state';

export const NUOVA_VERSIONE = 'È disponibile una nuova versione';

/**
 * Above the screens (in the root's "Avvisi dell'app"): that the app is offline (the screens then
 * show what the last answers said), and that a new version of the app is ready, with the button
 * that moves to it. The offline line is a polite live region, there before it has anything to say
 * so that a screen reader says it when it does.
 */
@Component({
  selector: 'app-avvisi-app',
  template: `
    <p class="offline" role="status" aria-live="polite">
      @if (offline()) {
        {{ seiOffline }}
      }
    </p>
    @if (nuovaVersione()) {
      <div class="versione">
        <p role="status">{{ testoVersione }}</p>
        <button type="button" (click)="ricarica()">RICARICA</button>
      </div>
    }
  `,
  // Not encapsulated: the rule for the screens below belongs with the notices that cause it.
  encapsulation: ViewEncapsulation.None,
  styles: `
    app-avvisi-app {
      display: block;
      flex: none;
    }
    app-avvisi-app.pieno {
      padding-top: var(--ion-safe-area-top, 0);
      background: var(--ion-color-dark, #1d2a33);
      color: var(--ion-color-dark-contrast, #fff);
    }
    /* The notices take the notch's room: the screens' headers then need none of it. */
    app-tabs:has(> [avvisi] > app-avvisi-app.pieno) > .screen-area {
      --ion-safe-area-top: 0px;
    }
    app-avvisi-app p {
      margin: 0;
      font-size: 0.875rem;
      line-height: 1.3;
    }
    app-avvisi-app .offline:not(:empty) {
      padding: 0.5rem 1rem;
    }
    app-avvisi-app .versione {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 0.75rem;
      padding: 0.25rem 0.5rem 0.25rem 1rem;
      background: var(--ion-color-primary, #036095);
      color: var(--ion-color-primary-contrast, #fff);
    }
    app-avvisi-app button {
      min-width: max(44px, 2.75rem);
      min-height: max(44px, 2.75rem);
      padding: 0 0.75rem;
      border: 1px solid currentColor;
      border-radius: 4px;
      background: transparent;
      color: inherit;
      font: inherit;
      font-size: 0.875rem;
      font-weight: 600;
    }
  `,
  host: { '[class.pieno]': 'offline() || nuovaVersione()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AvvisiAppComponent {
  private readonly worker = inject(AppWorker);
  private readonly rete = inject(NetworkState);
  protected readonly offline = computed(() => !this.rete.online());
  protected readonly nuovaVersione = this.worker.nuovaVersione;
  protected readonly seiOffline = SEI_OFFLINE;
  protected readonly testoVersione = NUOVA_VERSIONE;

  protected ricarica(): void {
    this.worker.ricarica();
  }
}
