/*
 * Shows a web page in a window inside the app and reports its loads and its closing to the caller,
 * and reads an address's cookies as text. Opening first drops the listeners of an earlier window,
 * then registers new ones, and only then shows the page, so early events are not missed. The
 * handles are kept on the instance, because both a new opening and a closing have to remove them.
 */
import { Injectable } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { BrowserWindowEvents, CookieReaderPort, InAppBrowserPort } from './in-app-browser.port';

@Injectable()
export class CapacitorInAppBrowser extends InAppBrowserPort {
  private handles: PluginListenerHandle[] = [];

  async open(url: string, events: BrowserWindowEvents): Promise<void> {
    const {
      InAppBrowser,
      DefaultWebViewOptions,
      DefaultAndroidWebViewOptions,
      DefaultiOSWebViewOptions,
      iOSViewStyle,
    } = await import('@capacitor/inappbrowser');
    // Listeners left from an earlier window would report this window's events to the previous
    // caller.
    await this.removeListeners();
    // The load event is used without an address, so the last completed navigation supplies it;
    // until one reports an address, the requested one stands.
    let current = url;
    this.handles = await Promise.all([
      InAppBrowser.addListener('browserPageNavigationCompleted', (data) => {
        current = data?.url ?? current;
      }),
      InAppBrowser.addListener('browserPageLoaded', () => events.pageLoaded(current)),
      InAppBrowser.addListener('browserClosed', () => {
        // Not awaited: the caller hears of the closing without waiting for the removal.
        void this.removeListeners();
        events.closed();
      }),
    ]);
    const android = /android/i.test(navigator.userAgent);
    await InAppBrowser.openInWebView({
      url,
      options: {
        ...DefaultWebViewOptions,
        showURL: false,
        showToolbar: true,
        clearCache: true,
        clearSessionCache: true,
        closeButtonText: 'Chiudi',
        showNavigationButtons: false,
        android: { ...DefaultAndroidWebViewOptions, allowZoom: false, hardwareBack: true },
        iOS: {
          ...DefaultiOSWebViewOptions,
          allowOverScroll: true,
          enableViewportScale: false,
          viewStyle: iOSViewStyle.FULL_SCREEN,
        },
        // The address bar shows on Android only.
        ...(android ? { showURL: true } : {}),
      },
    });
  }

  async close(): Promise<void> {
    const { InAppBrowser } = await import('@capacitor/inappbrowser');
    await InAppBrowser.close();
  }

  private async removeListeners(): Promise<void> {
    const handles = this.handles;
    // Emptied before the removal is awaited, so that an overlapping call does not remove the same
    // handles twice.
    this.handles = [];
    await Promise.all(handles.map((h) => h.remove()));
  }
}

@Injectable()
export class CapacitorCookieReader extends CookieReaderPort {
  async cookies(url: string): Promise<string> {
    const { CapacitorCookies } = await import('@capacitor/core');
    const map = await CapacitorCookies.getCookies({ url });
    // For example { a: '1', b: '2' } becomes "a=1; b=2", the form document.cookie has.
    return Object.entries(map)
      .map(([name, value]) => `${name}=${value}`)
      .join('; ');
  }
}
