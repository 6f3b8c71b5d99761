import { Injectable } from '@angular/core';
import { BrowserWindowEvents, CookieReaderPort, InAppBrowserPort } from './in-app-browser.port';

const POLL_MS = 200;

/** The paths a cookie of this page may have been set for: "/" and every folder above the page. */
function cookiePaths(pathname: string): string[] {
  const paths = ['/'];
  const parts = pathname.split('/').filter(Boolean);
  for (let i = 1; i <= parts.length; i++) paths.push(`/${parts.slice(0, i).join('/')}`);
  return paths;
}

/**
 * Expires every cookie the page can see, so that what an earlier sign-in left (a token, a fiscal
 * code) cannot be read as the next person's.
 */
export function clearOriginCookies(doc: Document = document): void {
  const names = doc.cookie
    .split(';')
    .map((piece) => piece.split('=')[0]?.trim() ?? '')
    .filter(Boolean);
  const { pathname, hostname } = doc.location;
  for (const name of names) {
    for (const path of cookiePaths(pathname)) {
      doc.cookie = `${name}=; Max-Age=0; Path=${path}`;
      doc.cookie = `${name}=; Max-Age=0; Path=${path}; Domain=${hostname}`;
    }
  }
}

/**
 * A popup window. Its loads are seen while it shows a page of the app's own origin; pages of other
 * origins cannot be watched from here and count once the window returns to the app's origin.
 */
@Injectable()
export class WebInAppBrowser extends InAppBrowserPort {
  private popup: Window | null = null;
  private timer?: ReturnType<typeof setInterval>;

  async open(url: string, events: BrowserWindowEvents): Promise<void> {
    this.stop();
    // The window shares the app's cookies: its "cleared session cookies" are ours.
    clearOriginCookies();
    const popup = window.open(url, 'accesso-esterno', 'popup=yes,width=480,height=720');
    if (!popup) {
      // Blocked: as if the window had been closed at once.
      queueMicrotask(() => events.closed());
      return;
    }
    this.popup = popup;
    let seen: Document | null = null;
    this.timer = setInterval(() => {
      if (popup.closed) {
        this.stop();
        events.closed();
        return;
      }
      try {
        const doc = popup.document;
        const href = popup.location.href;
        if (doc !== seen && href !== 'about:blank' && doc.readyState === 'complete') {
          seen = doc;
          events.pageLoaded(href);
        }
      } catch {
        // Another origin: nothing to read until it comes back.
      }
    }, POLL_MS);
  }

  async close(): Promise<void> {
    this.popup?.close();
  }

  private stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.popup = null;
  }
}

/** Only the app's own origin can be read, through the document's cookies. */
@Injectable()
export class WebCookieReader extends CookieReaderPort {
  async cookies(url: string): Promise<string> {
    try {
      return new URL(url, location.href).origin === location.origin ? document.cookie : '';
    } catch {
      return '';
    }
  }
}
