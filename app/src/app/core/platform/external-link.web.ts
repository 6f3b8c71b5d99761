import { Injectable } from '@angular/core';
import { ExternalLinkPort, LinkTarget } from './external-link.port';

/** A browser cannot hold another site inside the app: both targets open a new tab, cut off from the app. */
@Injectable()
export class WebExternalLink extends ExternalLinkPort {
  async open(url: string, _target: LinkTarget): Promise<void> {
    globalThis.open?.(url, '_blank', 'noopener');
  }
}
