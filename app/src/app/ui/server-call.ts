import { Injectable, inject } from '@angular/core';
import type { AlertButton } from '@ionic/angular';
import { NOME_APP } from '../../assets/constants';
import { oSenzaRete } from '../core/errore';
import { AlertHelper } from './alert-helper';
import { Waiting } from './waiting';

/** How a screen shows one call: its indicator and the alert of a failure. */
export interface CallOptions {
  /** The indicator's text; empty shows the spinner only. */
  indicator?: string;
  /** The alert's text for a failure. */
  failure: (err: unknown) => string;
  /** The alert's header; `NOME_APP` unless told. */
  header?: string;
  /** The alert's buttons; one "OK" unless told. */
  buttons?: (AlertButton | string)[];
  /** Whether a tap outside the alert closes it too. */
  dismissable?: boolean;
}

/** The outcome of a failed call, whose alert is already shown. */
export const FAILED = Symbol('failed call');

/** A screen's server call under the waiting indicator, with the screen's alert when it fails. */
@Injectable({ providedIn: 'root' })
export class ServerCall {
  private readonly waiting = inject(Waiting);
  private readonly alerts = inject(AlertHelper);

  /**
   * Runs `call` under the indicator, which always closes first; a failure then shows the alert
   * (offline: that the action needs a connection) and resolves to `FAILED` once it is shown, so a
   * caller (and a test) can await the whole step.
   */
  async run<T>(call: () => Promise<T>, options: CallOptions): Promise<T | typeof FAILED> {
    let err: unknown;
    try {
      return await this.waiting.run(options.indicator ?? '', call);
    } catch (e) {
      err = e;
    }
    const header = options.header ?? NOME_APP;
    const buttons = options.buttons ?? ['OK'];
    // Without a network the call could not have gone: the alert says so instead of the screen's text.
    const message = oSenzaRete(options.failure(err));
    if (options.dismissable) await this.alerts.alertDismissable(header, message, buttons);
    else await this.alerts.alertConstructor(header, message, [], buttons, '');
    return FAILED;
  }
}
