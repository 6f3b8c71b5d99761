import { DOCUMENT, Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { annuncia } from './annuncio';

/** A shown loading indicator; `close` may be called at any time, also more than once. */
export interface WaitingIndicator {
  close(): Promise<void>;
}

/** Runs waits under a blocking loading indicator that is always closed. */
@Injectable({ providedIn: 'root' })
export class Waiting {
  private readonly loadingController = inject(LoadingController);
  private readonly doc = inject(DOCUMENT);

  /** Shows the indicator while `step` runs and closes it however the step ends. */
  async run<T>(message: string, step: () => Promise<T>): Promise<T> {
    const indicator = this.show(message);
    try {
      return await step();
    } finally {
      await indicator.close();
    }
  }

  /** For flows whose indicator closes at a point of their own. An empty message shows only the spinner. */
  show(message = ''): WaitingIndicator {
    // Creation and presentation take a while; closing waits for them so that a step which ends
    // first never leaves an indicator that appears after it.
    const shown = this.loadingController
      .create({ message: message || undefined })
      .then(async (loading) => {
        await loading.present();
        return loading;
      })
      .catch((err: unknown) => {
        console.warn('Indicatore di attesa non mostrato', err);
        return null;
      });
    annuncia(this.doc, message.replace(/\n/g, ' ') || 'Attendere prego...');
    let closing: Promise<void> | undefined;
    return {
      close: () =>
        (closing ??= shown.then(async (loading) => {
          await loading?.dismiss().catch(() => undefined);
          annuncia(this.doc, '');
        })),
    };
  }
}
