import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

/** Where the app runs: an installed iOS or Android app, or a web browser. */
export type PlatformKind = 'ios' | 'android' | 'web';

/** The installed app's version and build number, as the store build gives them. */
export interface AppBuildInfo {
  version: string;
  build: string;
}

/** The operating system's version as reported by the platform. */
export interface SystemVersion {
  osVersion: string;
  androidSdkVersion?: number;
}

/** Device facts from Capacitor's Device and App plugins (their web versions run in the browser). */
@Injectable({ providedIn: 'root' })
export class DeviceInfo {
  platformKind(): PlatformKind {
    const platform = Capacitor.getPlatform();
    return platform === 'ios' || platform === 'android' ? platform : 'web';
  }

  isNativePlatform(): boolean {
    return Capacitor.isNativePlatform();
  }

  async deviceId(): Promise<string> {
    return (await Device.getId()).identifier;
  }

  /** The device language as a tag ("en-US"); undefined when the platform has none. */
  async languageTag(): Promise<string | undefined> {
    try {
      const { value } = await Device.getLanguageTag();
      return value?.trim() || undefined;
    } catch {
      return undefined;
    }
  }

  /** Only phones and tablets have app information; the web plugin rejects. */
  async appBuildInfo(): Promise<AppBuildInfo> {
    const { version, build } = await App.getInfo();
    return { version, build };
  }

  async systemVersion(): Promise<SystemVersion> {
    const info = await Device.getInfo();
    return { osVersion: info.osVersion, androidSdkVersion: info.androidSDKVersion };
  }
}
