import { Injectable, Injector, inject } from '@angular/core';
import type { AlertButton, AlertInput, AlertOptions } from '@ionic/angular';
import type { AlertController } from '@ionic/angular/alert-controller';

// The only markup an alert message may carry: line breaks and bold runs, without attributes.
const MARKUP = /<br\s*\/?>|<b>|<\/b>/gi;

/**
 * The message as DOM nodes in which only line breaks and bold are elements: every other character
 * stays text, so a server text can never become an element, an attribute or a link.
 */
export function alertNodes(message: unknown, doc: Document = document): Node[] {
  const nodes: Node[] = [];
  let bold: HTMLElement | undefined;
  const addText = (value: string): void => {
    if (!value) return;
    const node = doc.createTextNode(value);
    if (bold) bold.appendChild(node);
    else nodes.push(node);
  };
  const source = String(message ?? '');
  let from = 0;
  for (const match of source.matchAll(MARKUP)) {
    addText(source.slice(from, match.index));
    from = match.index + match[0].length;
    const tag = match[0].toLowerCase();
    if (tag === '<b>') {
      if (!bold) nodes.push((bold = doc.createElement('b')));
    } else if (tag === '</b>') {
      bold = undefined;
    } else {
      // A break inside a bold run ends it on that line and goes on in bold on the next.
      const wasBold = bold !== undefined;
      bold = undefined;
      nodes.push(doc.createElement('br'));
      if (wasBold) nodes.push((bold = doc.createElement('b')));
    }
  }
  addText(source.slice(from));
  return nodes.filter((n) => !(n instanceof HTMLElement && n.tagName === 'B' && !n.hasChildNodes()));
}

/** The message as plain text: what Ionic shows, and screen readers read, before the nodes replace it. */
export function alertText(message: unknown): string {
  return String(message ?? '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/?b>/gi, '');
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
    return this.present(message, { header, inputs, buttons, cssClass, backdropDismiss: false });
  }

  /** An alert that also closes on a tap outside it, after which nothing follows; resolves once it is shown. */
  alertDismissable(header: string, message: string, buttons: (AlertButton | string)[]): Promise<HTMLIonAlertElement> {
    return this.present(message, { header, buttons, backdropDismiss: true });
  }

  private async present(message: string, options: AlertOptions): Promise<HTMLIonAlertElement> {
    const alert = await (await this.alertController()).create({ ...options, message: alertText(message) });
    // Ionic renders the message as text (its HTML templates are off); the two allowed tags are
    // put in here as elements instead. The text node it keeps track of stays equal, so a later
    // render of the alert leaves these nodes alone.
    alert.querySelector('.alert-message')?.replaceChildren(...alertNodes(message, alert.ownerDocument));
    await alert.present();
    return alert;
  }

  private readonly load = (): Promise<AlertController> =>
    import('@ionic/angular/alert-controller').then((m) => this.injector.get(m.AlertController));

  private alertController(): Promise<AlertController> {
    const loading = (this.controller ??= this.load());
    // A failed load (a dropped connection on the way) is tried again by the next alert.
    loading.catch(() => {
      if (this.controller === loading) this.controller = undefined;
    });
    return loading;
  }
}
