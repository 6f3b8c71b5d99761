import { Injectable } from '@angular/core';
import { ChromePort } from './chrome.port';

@Injectable()
export class CapacitorChrome extends ChromePort {
  async styleStatusBar(background: string): Promise<void> {
    try {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      // Style.Dark means light text and icons.
      await StatusBar.setStyle({ style: Style.Dark });
      // Not offered on every platform (iOS draws no background of its own).
      await StatusBar.setBackgroundColor({ color: background }).catch(() => undefined);
    } catch (e) {
      console.warn('Barra di stato non impostata', e);
    }
  }

  async hideSplash(): Promise<void> {
    try {
      const { SplashScreen } = await import('@capacitor/splash-screen');
      await SplashScreen.hide();
    } catch (e) {
      console.warn('Splash screen non nascosto', e);
    }
  }
}
