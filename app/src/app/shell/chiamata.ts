import { Injectable, inject } from '@angular/core';
import type { AlertButton } from '@ionic/angular';
import { NOME_APP } from '../../assets/constants';
import { AlertHelper } from './alert-helper';
import { Waiting } from './waiting';

/** How a screen shows one call: its indicator and the alert of a failure. */
export interface ModoChiamata {
  /** The indicator's text; empty shows the spinner only. */
  attesa?: string;
  /** The alert's text for a failure. */
  errore: (err: unknown) => string;
  /** The alert's header; `NOME_APP` unless told. */
  titolo?: string;
  /** The alert's buttons; one "OK" unless told. */
  pulsanti?: (AlertButton | string)[];
}

/** The failure of a call whose alert is already shown. */
export const FALLITA = Symbol('chiamata fallita');

/** A screen's server call under the waiting indicator, with the screen's alert when it fails. */
@Injectable({ providedIn: 'root' })
export class Chiamata {
  private readonly waiting = inject(Waiting);
  private readonly alerts = inject(AlertHelper);

  /**
   * Runs `call` under the indicator, which always closes first; a failure then shows the alert
   * and resolves to `FALLITA` once it is shown, so a caller (and a test) can await the whole step.
   */
  async esegui<T>(call: () => Promise<T>, modo: ModoChiamata): Promise<T | typeof FALLITA> {
    let err: unknown;
    try {
      return await this.waiting.run(modo.attesa ?? '', call);
    } catch (e) {
      err = e;
    }
    await this.alerts.alertConstructor(modo.titolo ?? NOME_APP, modo.errore(err), [], modo.pulsanti ?? ['OK'], '');
    return FALLITA;
  }
}
