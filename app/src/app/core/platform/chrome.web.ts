import { Injectable } from '@angular/core';
import { ChromePort } from './chrome.port';

@Injectable()
export class WebChrome extends ChromePort {
  // The browser's closest equivalent of the status bar colour.
  async styleStatusBar(background: string): Promise<void> {
    if (typeof document === 'undefined') return;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = background;
  }

  async hideSplash(): Promise<void> {
    // No splash screen in a browser.
  }
}
