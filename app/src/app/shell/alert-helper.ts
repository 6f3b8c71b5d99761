import { Injectable, Injector, inject } from '@angular/core';
import type { AlertButton, AlertInput, AlertOptions } from '@ionic/angular';
import type { AlertController } from '@ionic/angular/alert-controller';
import { liberaSchermo } from './overlay-lock';

// "=" too: Ionic drops a whole message in which it sees "onload=", even as plain text.
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '=': '&#61;',
};

/**
 * The message as HTML in which only line breaks and bold are markup: everything else that HTML
 * gives a meaning to is escaped, so server texts can never inject elements or attributes.
 * Ionic renders it (its `innerHTMLTemplatesEnabled` is on) after its own sanitizer, which leaves
 * these two tags alone.
 */
export function alertMarkup(message: unknown): string {
  return String(message ?? '')
    .replace(/[&<>"'=]/g, (c) => ESCAPES[c])
    .replace(/&lt;br\s*\/?&gt;/gi, '<br>')
    .replace(/&lt;b&gt;/gi, '<b>')
    .replace(/&lt;\/b&gt;/gi, '</b>');
}

/** Builds and shows the app's alerts. */
@Injectable({ providedIn: 'root' })
export class AlertHelper {
  private readonly injector = inject(Injector);
  // Loaded on first use: the alert component stays out of the app's first download.
  private controller?: Promise<AlertController>;

  /** An alert that only its buttons close; resolves once it is shown. */
  alertConstructor(
    header: string,
    message: string,
    inputs: AlertInput[],
    buttons: (AlertButton | string)[],
    cssClass: string | string[],
  ): Promise<HTMLIonAlertElement> {
    return this.present({ header, message: alertMarkup(message), inputs, buttons, cssClass, backdropDismiss: false });
  }

  /** An alert that also closes on a tap outside it, after which nothing follows; resolves once it is shown. */
  alertDismissable(header: string, message: string, buttons: (AlertButton | string)[]): Promise<HTMLIonAlertElement> {
    return this.present({ header, message: alertMarkup(message), buttons, backdropDismiss: true });
  }

  private async present(options: AlertOptions): Promise<HTMLIonAlertElement> {
    this.controller ??= import('@ionic/angular/alert-controller').then((m) => this.injector.get(m.AlertController));
    const alert = await (await this.controller).create(options);
    void alert.onDidDismiss().then(() => liberaSchermo());
    await alert.present();
    return alert;
  }
}
