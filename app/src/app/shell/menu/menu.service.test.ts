/*
 * Tests the menu watch from its sources to the emitted entries. A test puts a user record into the
 * real store or flips the connectivity subject, and the service chooses the language, fetches the
 * texts and rebuilds the rows. Since the language choice is asynchronous, a new record does not
 * show up at once, so the tests wait for a menu that meets a condition instead of reading the next
 * value. The dark theme is a class on the document body, which all tests here share.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Store } from '@ngrx/store';
import { BehaviorSubject, firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeTestAccounts, signUpTestUser, type TestDevice } from '../../../testing/cloud-test-server';
import { signedOutDeviceOf } from '../../../testing/auth-test-bed';
import type { User } from '../../model/user';
import { CloudClient } from '../../platform/cloud-client';
import { AppConfigService, DEFAULT_APP_CONFIG } from '../../platform/deployment-config';
import { NATIVE_SIGN_IN, NO_NATIVE_SIGN_IN } from '../../platform/native-sign-in';
import { provideAppState } from '../../store/app-store';
import { userActions } from '../../store/user/user.actions';
import { DeviceService } from '../../platform/device.service';
import { provideShippedTranslations } from '../../../testing/shipped-translations';
import { DARK_THEME_CLASS } from '../theme.service';
import type { MenuEntry } from './menu-entries';
import { MenuService } from './menu.service';

@Component({ template: '' })
class Blank {}

// The body outlives the test module, so a theme class left on it would leak into the next test.
afterEach(() => {
  closeTestAccounts();
  vi.restoreAllMocks();
  document.body.classList.remove(DARK_THEME_CLASS);
});

/** The menu watch of one device: its real sign-in state and store, a network switch and a device language. */
function menuOn(device: TestDevice, deviceTag = 'en-US') {
  // Starts with a value because the menu combines three sources and emits nothing until each of
  // them has emitted.
  const connected = new BehaviorSubject(true);
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({}),
      provideShippedTranslations(),
      provideAppState(),
      provideRouter([{ path: '**', component: Blank }]),
      { provide: CloudClient, useValue: device.client },
      { provide: AppConfigService, useValue: { config: DEFAULT_APP_CONFIG } },
      { provide: NATIVE_SIGN_IN, useValue: NO_NATIVE_SIGN_IN },
      {
        provide: DeviceService,
        useValue: { platform: 'web', isApple: false, isMobile: false, deviceId: 'menu-device', appName: 'Mensora', isConnected$: connected, getDeviceLocale: async () => deviceTag },
      },
    ],
  });
  const menu = TestBed.inject(MenuService);
  // Without this subscription nothing feeds the entries, and they would stay at the initial empty
  // list.
  menu.start();
  const store = TestBed.inject(Store);
  return {
    menu,
    connected,
    // Dispatching to the real store makes the user selector emit, which starts a new language
    // choice and then a rebuild.
    setUser: (user: User | null) => store.dispatch(userActions.setCurrentUser({ user })),
    /** The next menu for which `until` holds, as "title url" rows with "(off)" for disabled ones. */
    rows: async (until: (entries: readonly MenuEntry[]) => boolean = (entries) => entries.length > 0) => {
      // The entries replay their latest value, so each try looks at the current menu and the wait
      // repeats until the condition holds. The default condition skips the empty list that stands
      // there before the first texts arrive.
      await vi.waitFor(async () => expect(until(await firstValueFrom(menu.entries$))).toBe(true));
      return (await firstValueFrom(menu.entries$)).map((e) => `${e.title} ${e.url}${e.disabled ? ' (off)' : ''}`);
    },
  };
}

/**
 * The record takes its uid and email from the device's session, so it belongs to the account that
 * is signed in. Members given by a test override the defaults.
 */
const userOf = (device: TestDevice, members: Partial<User> = {}): User => ({
  uid: device.session.user?.uid ?? '',
  displayName: 'Ann',
  email: device.session.user?.email ?? '',
  myListSets: [],
  ...members,
});
const SIGNED_IN = ['Home /', 'Dishes /dish-list', 'Metadata /metadata', 'Backup & Restore /admin', 'Account /account', 'Help /help', 'About /about'];
const hasUrl = (url: string) => (entries: readonly MenuEntry[]) => entries.some((e) => e.url === url);
/**
 * The length check matters: an empty list lacks every address and would otherwise pass before any
 * menu was built.
 */
const lacksUrl = (url: string) => (entries: readonly MenuEntry[]) => entries.length > 0 && !entries.some((e) => e.url === url);

describe('the menu watch', () => {
  it('shows Home, Help and About while nobody is signed in', async () => {
    const { device } = await signedOutDeviceOf('visitor');
    const { rows } = menuOn(device);
    expect(await rows()).toEqual(['Home /public', 'Help /help', 'About /about']);
  });

  it('shows the signed-out entries until the record is in the store, then every entry', async () => {
    const me = await signUpTestUser('menu');
    const { rows, setUser } = menuOn(me);
    // The account is signed in here, but the store has no record yet, and the sign-in alone does
    // not bring the full menu.
    expect(await rows()).toEqual(['Home /public', 'Help /help', 'About /about']);
    setUser(userOf(me));
    // /dish-list occurs in the signed-in menu but not in the signed-out one, so waiting for it
    // skips the old rows still showing while the texts are fetched.
    expect(await rows(hasUrl('/dish-list'))).toEqual(SIGNED_IN);
  });

  it('disables Backup & Restore, Account and Help at once when the device goes offline, and enables them again', async () => {
    const me = await signUpTestUser('offline');
    const { rows, setUser, connected } = menuOn(me);
    setUser(userOf(me));
    await rows(hasUrl('/dish-list'));
    // A connectivity change rebuilds the entries from the latest user and texts, without choosing
    // the language again.
    connected.next(false);
    expect((await rows((entries) => entries.some((e) => e.disabled))).filter((row) => row.endsWith('(off)'))).toEqual([
      'Backup & Restore /admin (off)',
      'Account /account (off)',
      'Help /help (off)',
    ]);
    connected.next(true);
    expect(await rows((entries) => entries.every((e) => !e.disabled))).toEqual(SIGNED_IN);
  });

  it('adds Admin last for an administrator and drops it when the flag goes off', async () => {
    const me = await signUpTestUser('admin');
    const { rows, setUser } = menuOn(me);
    setUser(userOf(me, { isAdmin: true }));
    // The last two rows are enough to show that Admin comes after About, the last of the ordinary
    // rows.
    expect((await rows(hasUrl('/admin/admin'))).slice(-2)).toEqual(['About /about', 'Admin /admin/admin']);
    setUser(userOf(me, { isAdmin: false }));
    // Waits for the Admin row to go, since the old menu stays in place until the new record has
    // passed through the language choice.
    expect(await rows(lacksUrl('/admin/admin'))).toEqual(SIGNED_IN);
  });

  it('uses the device language, falling back from "zh-CN" to the "zh" table', async () => {
    const me = await signUpTestUser('zh');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined); // "zh-CN" has no table of its own
    const { rows, setUser } = menuOn(me, 'zh-CN');
    setUser(userOf(me));
    // Home opens / and the other addresses are the same as in English; only the titles depend on
    // the language.
    expect(await rows(hasUrl('/dish-list'))).toEqual(['首页 /', '菜品 /dish-list', '元数据 /metadata', '备份 & 恢复 /admin', '账户 /account', '帮助 /help', '关于 /about']);
  });

  it("applies the signed-in user's dark theme with each rebuild; absent counts as off", async () => {
    const me = await signUpTestUser('dark');
    const { rows, setUser } = menuOn(me);
    setUser(userOf(me, { darkTheme: true }));
    await rows(hasUrl('/dish-list'));
    await vi.waitFor(() => expect(document.body.classList.contains(DARK_THEME_CLASS)).toBe(true));
    // This record has no darkTheme member at all. It replaces the earlier one, and the missing
    // flag has to switch the theme off rather than leave it as it was.
    setUser(userOf(me, { displayName: 'Ann B.' }));
    await vi.waitFor(() => expect(document.body.classList.contains(DARK_THEME_CLASS)).toBe(false));
  });

  it('leaves the body class alone while nobody is signed in', async () => {
    const { device } = await signedOutDeviceOf('dark-visitor');
    // The class is set by hand beforehand, so a theme change made for a visitor would show up as
    // its removal.
    document.body.classList.add(DARK_THEME_CLASS);
    const { rows, setUser } = menuOn(device);
    // a record left in the store without a sign-in does not count
    setUser({ uid: 'someone', displayName: 'S', email: 's@example.org', darkTheme: false });
    // Waiting for the rows first makes sure that a rebuild has taken place before the class is
    // checked.
    expect(await rows()).toEqual(['Home /public', 'Help /help', 'About /about']);
    expect(document.body.classList.contains(DARK_THEME_CLASS)).toBe(true);
  });

  it('counts the pending invitations for the badge, 0 when there are none', async () => {
    const me = await signUpTestUser('badge');
    const { menu, setUser } = menuOn(me);
    setUser(userOf(me, { pendingRequests: [{ uid: 'a', name: 'A' }, { uid: 'b', name: 'B' }] }));
    // The count is passed on from the sign-in service and does not depend on the menu texts, so
    // the first value is read without waiting for the entries.
    expect(await firstValueFrom(menu.pendingRequestsCount$)).toBe(2);
    setUser(userOf(me, { pendingRequests: [] }));
    expect(await firstValueFrom(menu.pendingRequestsCount$)).toBe(0);
  });
});
