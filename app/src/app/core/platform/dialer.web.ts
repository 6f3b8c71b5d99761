import { Injectable } from '@angular/core';
import { DialerPort } from './dialer.port';

/** A browser hands "tel:" to whatever the system has for calls. */
@Injectable()
export class WebDialer extends DialerPort {
  async call(number: string): Promise<void> {
    if (typeof globalThis.open !== 'function') throw new Error('Nessun telefono disponibile');
    globalThis.open(`tel:${encodeURI(number)}`, '_self');
  }
}
