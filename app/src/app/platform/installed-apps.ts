import { Injectable } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/**
 * Whether an app with a given package identifier is installed. Only Android can answer by package
 * identifier (iOS asks by URL scheme, and the web plugin answers true for everything), so every
 * other platform answers false, and so does any failure.
 */
@Injectable({ providedIn: 'root' })
export class InstalledApps {
  async isInstalled(packageId: string): Promise<boolean> {
    if (!packageId.trim() || Capacitor.getPlatform() !== 'android') return false;
    try {
      return (await AppLauncher.canOpenUrl({ url: packageId })).value === true;
    } catch {
      return false;
    }
  }
}
