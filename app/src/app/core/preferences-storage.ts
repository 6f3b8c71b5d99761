import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** Capacitor Preferences: SharedPreferences / UserDefaults on a phone, localStorage in a browser. */
@Injectable({ providedIn: 'root' })
export class PreferencesStorage {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  set(key: string, value: string): Promise<void> {
    return Preferences.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }
}
