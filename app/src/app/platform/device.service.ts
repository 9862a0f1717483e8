import { DestroyRef, Injectable, inject } from '@angular/core';
import { BehaviorSubject, distinctUntilChanged, type Observable } from 'rxjs';
import { AppConfigService } from './deployment-config';
import { DeviceInfo, type PlatformKind } from './device-info';
import { InstalledApps } from './installed-apps';
import { NetworkStatus, type ConnectionStatus } from './network-status';

export type { PlatformKind } from './device-info';

export const APP_NAME = 'Mensora';
export const APP_FOLDER_NAME = 'mensora';
export const WEB_APP_VERSION = '1.0.7 build 17';
/** The lite edition's package identifier is the full one with this suffix. */
export const LITE_EDITION_SUFFIX = 'lite';

/**
 * The platform, the device id, the app's name and version, the network state and the device language.
 * Created once, at the start of the root view; the facts that the platform delivers later (device id,
 * app version on phones, the first network status) arrive shortly after and `started` resolves then.
 */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  private readonly info = inject(DeviceInfo);
  private readonly network = inject(NetworkStatus);
  private readonly installedApps = inject(InstalledApps);
  private readonly appConfig = inject(AppConfigService);
  private readonly connected = new BehaviorSubject<boolean>(true);
  private android11Up = false;
  private networkChanged = false;

  readonly appName = APP_NAME;
  readonly appFolderName = APP_FOLDER_NAME;
  readonly webAppVersion = WEB_APP_VERSION;
  readonly isMobile: boolean;
  readonly platform: PlatformKind;
  readonly isAndroid: boolean;
  readonly isApple: boolean;
  /** On phones and tablets absent until the platform's app information has arrived. */
  appVersion: string | undefined;
  /** Absent until the platform has answered. */
  deviceId: string | undefined;
  /** Whether the device is online; true until the platform says otherwise. */
  readonly isConnected$: Observable<boolean> = this.connected.pipe(distinctUntilChanged());
  /** Resolves once the device id, the app version and the first network status have been asked for and answered (or failed). */
  readonly started: Promise<void>;

  constructor() {
    this.isMobile = this.info.isNativePlatform();
    this.platform = this.info.platformKind();
    this.isAndroid = this.platform === 'android';
    this.isApple = this.platform === 'ios';

    const changes = this.network.changes$().subscribe((status) => {
      this.networkChanged = true;
      this.connected.next(status.connected);
    });
    inject(DestroyRef).onDestroy(() => changes.unsubscribe());

    if (!this.isMobile) this.appVersion = this.webAppVersion;
    this.started = Promise.all([this.fetchDeviceId(), this.fetchAppVersion(), this.fetchNetworkStatus(), this.fetchAndroidVersion()]).then(() => undefined);
  }

  /** The package identifier of the maker's older app (a deployment setting). */
  get oldAppName(): string {
    return this.appConfig.config.oldAppPackageId;
  }

  getNetWorkStatus(): Promise<ConnectionStatus> {
    return this.network.current();
  }

  /** The device's language tag, for example "en-US"; undefined when the platform has no language information. */
  getDeviceLocale(): Promise<string | undefined> {
    return this.info.languageTag();
  }

  foundOldAppFull(): Promise<boolean> {
    return this.isOldAppInstalled('');
  }

  foundOldAppLite(): Promise<boolean> {
    return this.isOldAppInstalled(LITE_EDITION_SUFFIX);
  }

  /** On Android whether the system's major version is 11 or higher (known shortly after start); false elsewhere. */
  isAndroid11Up(): boolean {
    return this.isAndroid && this.android11Up;
  }

  private async isOldAppInstalled(suffix: string): Promise<boolean> {
    const packageId = this.oldAppName;
    if (!packageId) return false;
    try {
      return await this.installedApps.isInstalled(packageId + suffix);
    } catch {
      return false;
    }
  }

  private async fetchDeviceId(): Promise<void> {
    try {
      this.deviceId = await this.info.deviceId();
    } catch (error) {
      console.error('DeviceService - deviceId - err', error);
    }
  }

  private async fetchAppVersion(): Promise<void> {
    if (!this.isMobile) return;
    try {
      const { version, build } = await this.info.appBuildInfo();
      this.appVersion = `${version} build ${build}`;
    } catch (error) {
      console.error('DeviceService - appVersion - err', error);
    }
  }

  private async fetchNetworkStatus(): Promise<void> {
    try {
      const status = await this.network.current();
      // A change event that came in meanwhile is newer than this answer.
      if (!this.networkChanged) this.connected.next(status.connected);
    } catch (error) {
      console.error('DeviceService - getNetWorkStatus - err', error);
    }
  }

  private async fetchAndroidVersion(): Promise<void> {
    if (!this.isAndroid) return;
    try {
      const { osVersion, androidSdkVersion } = await this.info.systemVersion();
      this.android11Up = isAndroid11OrLater(osVersion, androidSdkVersion);
    } catch (error) {
      console.error('DeviceService - isAndroid11Up - err', error);
    }
  }
}

/** API level 30 is Android 11; the level decides when the version text ("11", "13.0.1") cannot be read. */
const ANDROID_11_API_LEVEL = 30;

export function isAndroid11OrLater(osVersion: string, sdkVersion: number | undefined): boolean {
  const major = Number.parseInt(osVersion, 10);
  if (Number.isFinite(major)) return major >= 11;
  return sdkVersion !== undefined && sdkVersion >= ANDROID_11_API_LEVEL;
}
