/*
 * Opens an address either in the system's own handler or in a web view inside the app, according
 * to the target. Plugin failures reach the caller as rejections.
 */
import { Injectable } from '@angular/core';
import { ExternalLinkPort, LinkTarget } from './external-link.port';

@Injectable()
export class CapacitorExternalLink extends ExternalLinkPort {
  async open(url: string, target: LinkTarget, options: { zoom?: boolean } = {}): Promise<void> {
    const plugin = await import('@capacitor/inappbrowser');
    if (target === '_system') {
      await plugin.InAppBrowser.openInExternalBrowser({ url });
      return;
    }
    // Zoom is on unless the caller passes false; spread after the defaults, it overrides theirs.
    const zoom = options.zoom ?? true;
    await plugin.InAppBrowser.openInWebView({
      url,
      options: {
        ...plugin.DefaultWebViewOptions,
        android: { ...plugin.DefaultAndroidWebViewOptions, allowZoom: zoom },
        iOS: { ...plugin.DefaultiOSWebViewOptions, enableViewportScale: zoom },
      },
    });
  }
}
