import { Injectable } from '@angular/core';
import { DialerPort } from './dialer.port';

/** "tel:" handed to the system opens the phone app on the number. */
@Injectable()
export class CapacitorDialer extends DialerPort {
  async call(number: string): Promise<void> {
    const { InAppBrowser } = await import('@capacitor/inappbrowser');
    await InAppBrowser.openInExternalBrowser({ url: `tel:${encodeURI(number)}` });
  }
}
