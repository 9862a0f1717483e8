/*
 * Exercises DeviceService first on the real Capacitor web plugins and then on simulated phones.
 * For the phones, subclasses of DeviceInfo and NetworkStatus are registered in TestBed, and their
 * promises and event subject let a test decide when each fact arrives. Providers have to be
 * configured before the service is injected. Values that arrive asynchronously are read only after
 * `started` has resolved.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, Subject, toArray, take } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfigService, DEFAULT_APP_CONFIG } from './deployment-config';
import { DeviceInfo, type AppBuildInfo, type PlatformKind, type SystemVersion } from './device-info';
import { InstalledApps } from './installed-apps';
import { NetworkStatus, type ConnectionStatus } from './network-status';
import { DeviceService, isAndroid11OrLater } from './device.service';

// Resetting the module drops the configured providers and the service instance, so the next test
// builds its own.
afterEach(() => {
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

/**
 * Goes through the real load with a fetcher that answers from memory, so the identifier passes the
 * same parsing as a served file. All other settings keep their defaults. The service can be built
 * with plain `new` because it injects nothing.
 */
async function configured(oldAppPackageId: string): Promise<AppConfigService> {
  const config = new AppConfigService();
  const body = JSON.stringify({ ...DEFAULT_APP_CONFIG, oldAppPackageId });
  await config.load((() => Promise.resolve(new Response(body, { status: 200 }))) as typeof fetch);
  return config;
}

describe('DeviceService in the browser (Capacitor web plugins)', () => {
  it('has the web values at once and the device id shortly after', async () => {
    const device = TestBed.inject(DeviceService);
    // Read before `started` is awaited, so these values have to be there synchronously.
    expect({
      appName: device.appName,
      appFolderName: device.appFolderName,
      webAppVersion: device.webAppVersion,
      appVersion: device.appVersion,
      isMobile: device.isMobile,
      platform: device.platform,
      isAndroid: device.isAndroid,
      isApple: device.isApple,
    }).toEqual({
      appName: 'Mensora',
      appFolderName: 'mensora',
      webAppVersion: '1.0.7 build 17',
      appVersion: '1.0.7 build 17',
      isMobile: false,
      platform: 'web',
      isAndroid: false,
      isApple: false,
    });
    await device.started;
    // The identifier differs from browser to browser, so one non-blank character is enough.
    expect(device.deviceId).toMatch(/\S/);
    expect(device.isAndroid11Up()).toBe(false);
  });

  it('starts connected and follows the browser going offline and online', async () => {
    const device = TestBed.inject(DeviceService);
    await device.started;
    // Subscribes before the events are dispatched: the first value is the current state, the next
    // two come from the events. With fewer than three values the promise would stay pending and
    // the test would time out.
    const states = firstValueFrom(device.isConnected$.pipe(take(3), toArray()));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    await expect(states).resolves.toEqual([true, false, true]);
  });

  it('gives the device language and the current network status', async () => {
    const device = TestBed.inject(DeviceService);
    await expect(device.getDeviceLocale()).resolves.toBe(navigator.language);
    await expect(device.getNetWorkStatus()).resolves.toMatchObject({ connected: expect.any(Boolean) });
  });

  it('never finds the older app in a browser, and names it from the deployment settings', async () => {
    TestBed.configureTestingModule({ providers: [{ provide: AppConfigService, useValue: await configured('com.example.pantry') }] });
    const device = TestBed.inject(DeviceService);
    // Only the package identifier is configured here, and that identifier is what the service is
    // expected to give as the name.
    expect(device.oldAppName).toBe('com.example.pantry');
    await expect(device.foundOldAppFull()).resolves.toBe(false);
    await expect(device.foundOldAppLite()).resolves.toBe(false);
  });
});

/** A phone as the adapters would report it. */
class PhoneInfo extends DeviceInfo {
  /**
   * `build` is a promise rather than a value, so a test can delay the app information or let it
   * fail.
   */
  constructor(
    private readonly kind: PlatformKind,
    private readonly build: Promise<AppBuildInfo>,
    private readonly system: SystemVersion = { osVersion: '17.2' },
  ) {
    super();
  }
  override platformKind(): PlatformKind {
    return this.kind;
  }
  override isNativePlatform(): boolean {
    return true;
  }
  override deviceId(): Promise<string> {
    return Promise.resolve(`${this.kind}-device`);
  }
  override appBuildInfo(): Promise<AppBuildInfo> {
    return this.build;
  }
  override systemVersion(): Promise<SystemVersion> {
    return Promise.resolve(this.system);
  }
}

class ScriptedNetwork extends NetworkStatus {
  /**
   * A plain Subject replays nothing, so an event counts only once the service has been created and
   * listens.
   */
  readonly events = new Subject<ConnectionStatus>();
  constructor(private readonly first: Promise<ConnectionStatus>) {
    super();
  }
  override current(): Promise<ConnectionStatus> {
    return this.first;
  }
  override changes$() {
    return this.events.asObservable();
  }
}

/**
 * Injecting the service closes the module to further configuration, so a test that needs its own
 * AppConfigService must register it before calling this; TestBed adds the two provider lists
 * together. InstalledApps is replaced only when one is passed.
 */
function phone(info: DeviceInfo, network = new ScriptedNetwork(Promise.resolve({ connected: true, connectionType: 'wifi' })), installed?: InstalledApps) {
  TestBed.configureTestingModule({
    providers: [
      { provide: DeviceInfo, useValue: info },
      { provide: NetworkStatus, useValue: network },
      ...(installed ? [{ provide: InstalledApps, useValue: installed }] : []),
    ],
  });
  return TestBed.inject(DeviceService);
}

describe('DeviceService on phones and tablets', () => {
  it('has no app version until the app information arrives, then "<version> build <build>"', async () => {
    // The promise executor runs synchronously, so `answer` is assigned by the time it is called
    // below.
    let answer!: (info: AppBuildInfo) => void;
    const device = phone(new PhoneInfo('ios', new Promise((resolve) => (answer = resolve))));
    expect([device.isMobile, device.platform, device.isApple, device.isAndroid]).toEqual([true, 'ios', true, false]);
    expect(device.appVersion).toBeUndefined();
    answer({ version: '2.3.1', build: '45' });
    await device.started;
    expect(device.appVersion).toBe('2.3.1 build 45');
    expect(device.deviceId).toBe('ios-device');
  });

  it('keeps the app version absent when the app information fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const device = phone(new PhoneInfo('android', Promise.reject(new Error('no info'))));
    // This also checks that `started` resolves although the app information was rejected.
    await device.started;
    expect(device.appVersion).toBeUndefined();
  });

  it('lets a change event win over an older first-status answer', async () => {
    let answer!: (status: ConnectionStatus) => void;
    const network = new ScriptedNetwork(new Promise((resolve) => (answer = resolve)));
    const device = phone(new PhoneInfo('android', Promise.resolve({ version: '1', build: '1' })), network);
    // The order matters: the offline event comes while the first status is still pending, and the
    // older "connected" answer follows. If that answer were applied last, the state would end as
    // true.
    network.events.next({ connected: false, connectionType: 'none' });
    answer({ connected: true, connectionType: 'wifi' });
    await device.started;
    await expect(firstValueFrom(device.isConnected$)).resolves.toBe(false);
  });

  it('asks for the full edition by its package identifier and the lite one with "lite" appended', async () => {
    TestBed.configureTestingModule({ providers: [{ provide: AppConfigService, useValue: await configured('com.example.pantry') }] });
    const asked: string[] = [];
    // Records each identifier asked for and answers true only for those ending in "lite", so the
    // two lookups must give different results.
    const installed = { isInstalled: (id: string) => (asked.push(id), Promise.resolve(id.endsWith('lite'))) } as InstalledApps;
    const device = phone(new PhoneInfo('android', Promise.resolve({ version: '1', build: '1' })), undefined, installed);
    await expect(device.foundOldAppFull()).resolves.toBe(false);
    await expect(device.foundOldAppLite()).resolves.toBe(true);
    // "lite" follows the identifier directly, with no dot or other separator.
    expect(asked).toEqual(['com.example.pantry', 'com.example.pantrylite']);
  });

  it('answers false for the older app when the check fails', async () => {
    TestBed.configureTestingModule({ providers: [{ provide: AppConfigService, useValue: await configured('com.example.pantry') }] });
    const installed = { isInstalled: () => Promise.reject(new Error('not allowed')) } as unknown as InstalledApps;
    const device = phone(new PhoneInfo('android', Promise.resolve({ version: '1', build: '1' })), undefined, installed);
    await expect(device.foundOldAppFull()).resolves.toBe(false);
  });

  // "13.0.1" shows that a version with several parts is accepted, and "R" holds no number, so API
  // level 30, which is Android 11, decides. iOS 17.2 must give false although 17 is above 11.
  it.each([
    ['Android 11', 'android', { osVersion: '11' }, true],
    ['Android 13.0.1', 'android', { osVersion: '13.0.1' }, true],
    ['Android 10', 'android', { osVersion: '10' }, false],
    ['an unreadable version at API level 30', 'android', { osVersion: 'R', androidSdkVersion: 30 }, true],
    ['iOS 17', 'ios', { osVersion: '17.2' }, false],
  ] as const)('isAndroid11Up on %s', async (_, kind, system, expected) => {
    const device = phone(new PhoneInfo(kind, Promise.resolve({ version: '1', build: '1' }), system));
    // The system version comes from a promise, so the check is meaningful only after the start has
    // finished.
    await device.started;
    expect(device.isAndroid11Up()).toBe(expected);
  });
});

describe('isAndroid11OrLater', () => {
  // API levels 28 and 29 belong to Android 9 and 10, just below the limit of 30.
  it.each([
    ['11', undefined, true],
    ['9', 28, false],
    ['', 29, false],
    ['', undefined, false],
  ])('version %j, API level %j', (osVersion, sdk, expected) => expect(isAndroid11OrLater(osVersion, sdk)).toBe(expected));
});
