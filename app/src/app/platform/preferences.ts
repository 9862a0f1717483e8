import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** Texts kept on this device by key (local storage on the web); they survive restarts and are not synchronised. */
@Injectable({ providedIn: 'root' })
export class DevicePreferences {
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
