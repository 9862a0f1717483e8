import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router, provideRouter } from '@angular/router';
import { provideEffects } from '@ngrx/effects';
import { ScannedActionsSubject } from '@ngrx/store';
import { vi } from 'vitest';
import { signUpTestUser, type TestAccount, type TestDevice } from './cloud-test-server';
import { CloudClient } from '../app/platform/cloud-client';
import { AppConfigService, DEFAULT_APP_CONFIG, type AppConfig } from '../app/platform/deployment-config';
import { NATIVE_SIGN_IN, NO_NATIVE_SIGN_IN, type NativeSignIn } from '../app/platform/native-sign-in';
import { DeviceService } from '../app/platform/device.service';
import { HelperService } from '../app/ui/helper.service';
import { provideAppState } from '../app/store/app-store';
import { UserEffects } from '../app/store/user/user.effects';

/**
 * The accounts suites' Angular side: AuthService and UserEffects over a real connection to the
 * test server, the real store, a router with the few routes the session flow opens, and a
 * recording stand-in for the dialogs (what the tests check is which alert was asked for).
 */
@Component({ template: '' })
class Blank {}

export const DEVICE_ID = 'device-under-test';

export interface AuthTestBed {
  /** What happened, in order: action types, "session: signed out", "navigated: /login". */
  log: string[];
  warnings: ReturnType<typeof vi.fn>;
  router: Router;
}

export interface AuthTestBedOptions {
  platform?: 'web' | 'ios' | 'android';
  config?: Partial<AppConfig>;
  native?: Partial<NativeSignIn>;
}

export function setUpAuthTestBed(device: TestDevice, options: AuthTestBedOptions = {}): AuthTestBed {
  const warnings = vi.fn(async () => undefined);
  const platform = options.platform ?? 'web';
  TestBed.configureTestingModule({
    providers: [
      { provide: CloudClient, useValue: device.client },
      provideAppState(),
      provideEffects(UserEffects),
      provideRouter([{ path: '', component: Blank }, { path: 'login', component: Blank }, { path: 'public', component: Blank }]),
      { provide: HelperService, useValue: { showWarning: warnings } },
      { provide: DeviceService, useValue: { platform, isApple: platform === 'ios', isMobile: platform !== 'web', deviceId: DEVICE_ID } },
      { provide: AppConfigService, useValue: { config: { ...DEFAULT_APP_CONFIG, ...options.config } } },
      { provide: NATIVE_SIGN_IN, useValue: { ...NO_NATIVE_SIGN_IN, ...options.native } },
    ],
  });
  const log: string[] = [];
  TestBed.inject(ScannedActionsSubject).subscribe((action) => log.push(action.type));
  device.session.onChange((user) => {
    if (!user) log.push('session: signed out');
  });
  const router = TestBed.inject(Router);
  router.events.subscribe((event) => {
    if (event instanceof NavigationEnd) log.push(`navigated: ${router.url}`);
  });
  return { log, warnings, router };
}

/** The alert keys asked for so far. */
export function warningKeys(bed: AuthTestBed): string[] {
  return bed.warnings.mock.calls.map((call) => (call as unknown[])[0] as string);
}

/** An account on the server (no user record yet) and a device of it that is signed out, for AuthService to sign in. */
export async function signedOutDeviceOf(name: string): Promise<{ account: TestAccount; device: TestDevice }> {
  const account = await signUpTestUser(name);
  const device = await account.anotherDevice();
  await device.session.signOut();
  return { account, device };
}
