import { ChangeDetectionStrategy, Component, type Provider, type Type } from '@angular/core';
import { provideLocationMocks } from '@angular/common/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService } from '@ngx-translate/core';
import type { SignInOutcome } from '../app/accounts/auth.service';
import { AuthService } from '../app/accounts/auth.service';
import { AppConfigService, DEFAULT_APP_CONFIG, type AppConfig } from '../app/platform/app-config';
import { DeviceInfo, type PlatformKind } from '../app/platform/device-info';
import { SystemBrowser } from '../app/platform/system-browser';
import { chooseDisplayLanguage } from '../app/shell/language';
import { provideShippedTranslations } from './shipped-translations';

/** Stands for every other screen: the tests only look at the address it was opened at. */
@Component({ selector: 'app-other-screen', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class OtherScreen {}

/** The calls a screen makes to AuthService, with the outcome each sign-in path answers. */
export class RecordingAuthService {
  readonly calls: [string, ...unknown[]][] = [];
  outcome: SignInOutcome = { signedIn: true };
  resetFailure: Error | null = null;

  loginUser(...args: unknown[]): Promise<SignInOutcome> {
    return this.answer('loginUser', args);
  }
  signupUser(...args: unknown[]): Promise<SignInOutcome> {
    return this.answer('signupUser', args);
  }
  googleLogin(): Promise<SignInOutcome> {
    return this.answer('googleLogin', []);
  }
  appleLogin(): Promise<SignInOutcome> {
    return this.answer('appleLogin', []);
  }
  resetPassword(email: string): Promise<void> {
    this.calls.push(['resetPassword', email]);
    return this.resetFailure ? Promise.reject(this.resetFailure) : Promise.resolve();
  }

  private answer(name: string, args: unknown[]): Promise<SignInOutcome> {
    this.calls.push([name, ...args]);
    return Promise.resolve(this.outcome);
  }
}

/** The web pages handed to the system browser. */
export class RecordingBrowser {
  readonly opened: string[] = [];
  open(address: string): Promise<boolean> {
    this.opened.push(address);
    return Promise.resolve(true);
  }
}

/** Device facts of an installed app (phones, tablets) or of the browser. */
function deviceInfoOf(platform: PlatformKind): Partial<DeviceInfo> {
  return {
    platformKind: () => platform,
    isNativePlatform: () => platform !== 'web',
    deviceId: () => Promise.resolve('device-1'),
    languageTag: () => Promise.resolve('en-US'),
    appBuildInfo: () => (platform === 'web' ? Promise.reject(new Error('web')) : Promise.resolve({ version: '2.3.0', build: '41' })),
    systemVersion: () => Promise.resolve({ osVersion: '14', androidSdkVersion: 34 }),
  };
}

export interface ScreenSetup {
  platform?: PlatformKind;
  config?: Partial<AppConfig>;
  /** the address the app is at before the screen opens */
  startUrl?: string;
  providers?: Provider[];
}

export interface RenderedScreen<T> {
  fixture: ComponentFixture<T>;
  screen: T;
  host: HTMLElement;
  router: Router;
  auth: RecordingAuthService;
  browser: RecordingBrowser;
}

/**
 * A screen with the real Ionic components, translation tables (en-US), HelperService, forms and
 * router; AuthService and the system browser record what the screen asks of them.
 */
export async function renderScreen<T>(component: Type<T>, setup: ScreenSetup = {}): Promise<RenderedScreen<T>> {
  const auth = new RecordingAuthService();
  const browser = new RecordingBrowser();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({}),
      provideShippedTranslations(),
      provideRouter([{ path: '**', component: OtherScreen }]),
      provideLocationMocks(),
      { provide: AuthService, useValue: auth },
      { provide: SystemBrowser, useValue: browser },
      { provide: DeviceInfo, useValue: deviceInfoOf(setup.platform ?? 'web') },
      ...(setup.providers ?? []),
    ],
  });
  await chooseDisplayLanguage(TestBed.inject(TranslateService), 'en-US');
  const body = JSON.stringify({ ...DEFAULT_APP_CONFIG, ...setup.config });
  await TestBed.inject(AppConfigService).load((() => Promise.resolve(new Response(body, { status: 200 }))) as typeof fetch);
  const router = TestBed.inject(Router);
  if (setup.startUrl) await router.navigateByUrl(setup.startUrl);
  const fixture = TestBed.createComponent(component);
  await fixture.whenStable();
  return { fixture, screen: fixture.componentInstance, host: fixture.nativeElement as HTMLElement, router, auth, browser };
}

/** Title, message and buttons of the alert on screen (the newest one), or null. */
export function shownAlert(): { title: string; message: string; buttons: string[] } | null {
  const alerts = document.querySelectorAll('ion-alert');
  const alert = alerts[alerts.length - 1];
  if (!alert) return null;
  const text = (selector: string) => alert.querySelector(selector)?.textContent?.trim() ?? '';
  return {
    title: text('.alert-title'),
    message: text('.alert-message'),
    buttons: Array.from(alert.querySelectorAll('button.alert-button'), (button) => button.textContent?.trim() ?? ''),
  };
}

export async function pressAlertButton(label: string): Promise<void> {
  const alert = document.querySelector('ion-alert');
  const button = Array.from(alert?.querySelectorAll<HTMLButtonElement>('button.alert-button') ?? []).find((each) => each.textContent?.trim() === label);
  if (!alert || !button) throw new Error(`no alert button "${label}"`);
  button.click();
  await alert.onDidDismiss();
}

export function removeOverlays(): void {
  document.querySelectorAll('ion-alert, ion-toast, ion-loading').forEach((overlay) => overlay.remove());
}

/** Types into the native input inside an ion-input, as a user does. */
export function typeInto(host: HTMLElement, control: string, text: string): void {
  const input = host.querySelector<HTMLInputElement>(`ion-input[formcontrolname="${control}"] input`);
  if (!input) throw new Error(`no input for "${control}"`);
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

export function submitForm(host: HTMLElement): void {
  const form = host.querySelector('form');
  if (!form) throw new Error('no form');
  form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

/** The visible text of an element, blanks folded (non-breaking ones too). */
export function textOf(element: Element | null): string {
  return (element?.textContent ?? '').replace(/[\s\u00a0]+/g, ' ').trim();
}
