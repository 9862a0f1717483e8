import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The installed app's own life: the system's back button and closing the app. */
@Injectable({ providedIn: 'root' })
export class AppLifecycle {
  /**
   * On Android, Capacitor hands the back press to the page (as the "backbutton" document event
   * that Ionic's back-button handlers answer) only while its App plugin has a listener; without
   * one the web view goes back on its own, past the app's handlers.
   */
  passBackButtonToPage(): void {
    if (Capacitor.getPlatform() !== 'android') return;
    App.addListener('backButton', () => undefined).catch((error: unknown) => console.error('AppLifecycle - backButton - err', error));
  }

  /** Closes the app on phones; a web page cannot close itself, so there it does nothing. */
  async exitApp(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await App.exitApp();
  }
}
