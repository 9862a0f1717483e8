/*
 * Drives the account screen as a user would and checks what ends up in the database, the session
 * and the dialogs. A test creates an account with a record, opens the screen on it, taps a row or
 * fires a control's `ionChange`, answers the Ionic alert that appears, and then reads the record
 * back. Writes and dialogs finish on their own time, so most outcomes are polled with `vi.waitFor`
 * instead of being read at once. The record in the test server is the state the tests share with
 * the screen; the store follows it unless a test opens the screen with `live: false`.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideEffects } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { filter, firstValueFrom, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeTestAccounts, signUpTestUser, type TestAccount } from '../../../testing/cloud-test-server';
import type { User } from '../../model/user';
import { CloudClient } from '../../platform/cloud-client';
import { AppConfigService, DEFAULT_APP_CONFIG } from '../../platform/deployment-config';
import { NATIVE_SIGN_IN, NO_NATIVE_SIGN_IN } from '../../platform/native-sign-in';
import { DeviceService } from '../../platform/device.service';
import { chooseDisplayLanguage } from '../../shell/language';
import { provideShippedTranslations } from '../../../testing/shipped-translations';
import { provideAppState } from '../../store/app-store';
import { templateActions } from '../../store/templates/templates.actions';
import { userActions } from '../../store/user/user.actions';
import { selectCurrentListSetId, selectCurrentUser } from '../../store/user/user.selectors';
import { UserEffects } from '../../store/user/user.effects';
import { AuthService } from '../auth.service';
import { AccountPage } from './account.page';

/**
 * An empty target for the routes, so that navigating to them after leaving the account finds a
 * match.
 */
@Component({ template: '' })
class Blank {}

// Ionic puts alerts into the document, outside the fixture, so they outlive the component. One
// left behind would be picked up by `shownAlert` in the next test.
afterEach(() => {
  closeTestAccounts();
  vi.restoreAllMocks();
  document.querySelectorAll('ion-alert').forEach((overlay) => overlay.remove());
});

const read = (account: TestAccount, path: string) => account.database.read(account.database.node(path));
const recordOf = (account: TestAccount) => read(account, `users/${account.uid}`);

type Members = Record<string, string | boolean | object[]>;

/**
 * `members` is spread last and overrides the defaults, for example `signInWithEmail: false` for a
 * user without a password. The default record has a single list set, the user's own and the
 * default one.
 */
async function withRecord(name: string, members: Members = {}): Promise<TestAccount> {
  const account = await signUpTestUser(name.toLowerCase());
  await account.database.replace(account.database.node(`users/${account.uid}`), {
    uid: account.uid,
    displayName: name,
    email: account.email,
    signInWithEmail: true,
    myListSets: [{ createdBy: account.uid, name: 'My Lists', isDefault: true }],
    ...members,
  });
  return account;
}

/**
 * The account screen of `account` on the real store, services and dialogs. `live` follows the
 * record as the app does; otherwise the store keeps the user it was given, as a store does in
 * the moment before another party's write reaches it.
 */
async function openScreen(account: TestAccount, options: { live?: boolean; user?: User } = {}) {
  // The cloud client is the account's own, already signed in, so the screen works with that user's
  // session. Device, configuration and native sign-in are fixed values that keep the platform out
  // of the result.
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({}),
      provideShippedTranslations(),
      provideRouter([{ path: 'login', component: Blank }, { path: 'public', component: Blank }, { path: '', component: Blank }]),
      provideAppState(),
      provideEffects(UserEffects),
      { provide: CloudClient, useValue: account.client },
      { provide: DeviceService, useValue: { platform: 'web', isApple: false, isMobile: false, deviceId: 'device-1', isConnected$: of(true) } },
      { provide: AppConfigService, useValue: { config: DEFAULT_APP_CONFIG } },
      { provide: NATIVE_SIGN_IN, useValue: NO_NATIVE_SIGN_IN },
    ],
  });
  // The tests compare English texts, so the language is set before the screen is created.
  await chooseDisplayLanguage(TestBed.inject(TranslateService), 'en-US');
  const store = TestBed.inject(Store);
  if (options.user) store.dispatch(userActions.setCurrentUser({ user: options.user }));
  if (options.live !== false) store.dispatch(userActions.loadUser({ uid: account.uid }));
  // The page is created once a user is in the store. With `live: false` a `user` has to be passed,
  // as nothing else here would supply one and this wait would not end.
  await firstValueFrom(store.select(selectCurrentUser).pipe(filter((user) => user !== null)));
  const fixture = TestBed.createComponent(AccountPage);
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  // Gives the host element after pending rendering is done; use it when a row must reflect a
  // change that has just reached the store.
  const settled = async () => {
    await fixture.whenStable();
    return host;
  };
  return { store, host, settled, auth: TestBed.inject(AuthService) };
}

/** Each row's parts (label, note) joined by a blank. */
const rowTexts = (host: HTMLElement, list: string) =>
  Array.from(host.querySelectorAll(`[data-test="${list}"] ion-item`), (item) =>
    Array.from(item.children, (part) => part.textContent?.trim())
      .filter(Boolean)
      .join(' '),
  );
/**
 * A selector that matches nothing makes this throw, whereas `change` below uses `?.` and then does
 * nothing; a wrong selector there shows up later, as an expected write that does not arrive.
 */
const tap = (host: HTMLElement, selector: string) => (host.querySelector(selector) as HTMLElement).click();
/** What a control reports when the user changes it. */
const change = (host: HTMLElement, selector: string, detail: object) =>
  host.querySelector(selector)?.dispatchEvent(new CustomEvent('ionChange', { detail, bubbles: true }));

/**
 * `waitFor` repeats the callback for as long as it throws. Alerts marked `overlay-hidden` are
 * passed over, and the button check waits until the alert's content has been rendered, so that
 * `answer` finds something to click.
 */
async function shownAlert(): Promise<HTMLIonAlertElement> {
  return vi.waitFor(() => {
    const alert = document.querySelector<HTMLIonAlertElement>('ion-alert:not(.overlay-hidden)');
    if (!alert?.querySelector('.alert-button')) throw new Error('no alert yet');
    return alert;
  });
}
const alertText = (alert: HTMLIonAlertElement) => ({
  title: alert.querySelector('.alert-title')?.textContent ?? '',
  message: alert.querySelector('.alert-message')?.textContent ?? '',
});
/**
 * Fills the field if `typed` is given, clicks the button with that label and returns once the
 * alert is dismissed, so the next `shownAlert` does not find the same one. It is unsuitable for a
 * click that keeps the dialog open: the wait for dismissal would not end.
 */
async function answer(alert: HTMLIonAlertElement, label: string, typed?: string): Promise<void> {
  if (typed !== undefined) {
    const input = alert.querySelector('input') as HTMLInputElement;
    input.value = typed;
    // Setting `value` from code fires no event; the alert learns of the typed text through this
    // one.
    input.dispatchEvent(new Event('input'));
  }
  const button = Array.from(alert.querySelectorAll<HTMLButtonElement>('button.alert-button')).find((each) => each.textContent?.trim() === label);
  if (!button) throw new Error(`no button "${label}"`);
  button.click();
  await alert.onDidDismiss();
}

describe('personal information', () => {
  // The account's address is known only after sign-up, so EMAIL stands in for it in the table and
  // is replaced in the test. The last column counts the rows rendered as buttons.
  it.each([
    ['an e-mail sign-up: name, address and password can be tapped', true, ['Display Name Ann', 'Email EMAIL', 'Password Tap here to change your password.'], 3],
    ['a Google or Apple user: name and address only, nothing to tap', false, ['Display Name Ann', 'Email EMAIL'], 0],
  ])('%s', async (_, signInWithEmail, rows, tappable) => {
    const ann = await withRecord('Ann', { signInWithEmail });
    const { host } = await openScreen(ann);
    expect(rowTexts(host, 'personal-information')).toEqual(rows.map((row) => row.replace('EMAIL', ann.email)));
    expect(host.querySelectorAll('[data-test="personal-information"] ion-item[button]').length).toBe(tappable);
  });

  // Two attempts on one screen: first an address that another account already holds, then an
  // unused one.
  it('a new address taken by the service reaches the record in its stored form; one it refuses changes nothing', async () => {
    const ann = await withRecord('Ann');
    const taken = await signUpTestUser('taken');
    const { host, settled } = await openScreen(ann);
    // Keeps the expected error out of the test output and, further down, proves which error code
    // the service gave.
    const failures = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    tap(host, '[data-test="email"]');
    const refused = await shownAlert();
    // The dialog opens with the present address filled in.
    expect((refused.querySelector('input') as HTMLInputElement).value).toBe(ann.email);
    await answer(refused, 'Save', taken.email);
    await vi.waitFor(() => expect(failures).toHaveBeenCalledWith('AuthService - updateEmail$ - err', expect.objectContaining({ code: 'email-already-in-use' })));
    const said = await shownAlert();
    expect(alertText(said).title).toBe('Email');
    expect(alertText(said).message).not.toBe('');
    await answer(said, 'OK');
    // The refusal came from the sign-in service, and the record must not run ahead of it.
    expect(await read(ann, `users/${ann.uid}/email`)).toBe(ann.email);

    // The time makes the address unique across runs, and the capitals show that the stored form is
    // lower case in both the record and the session.
    const fresh = `Ann.New-${Date.now()}@Example.org`;
    tap(await settled(), '[data-test="email"]');
    await answer(await shownAlert(), 'Save', `${fresh}`);
    await vi.waitFor(async () => expect(await read(ann, `users/${ann.uid}/email`)).toBe(fresh.toLowerCase()));
    expect(ann.session.user?.email).toBe(fresh.toLowerCase());
  });

  it('an e-mail change past the recent sign-in window tells the user to sign in again', async () => {
    const ann = await withRecord('Ann');
    const { host } = await openScreen(ann);
    // Silences errors logged on the way, as the failure is intended.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // the server answers so when the last sign-in is older than 5 minutes
    vi.spyOn(TestBed.inject(AuthService), 'updateEmail$').mockReturnValue(throwError(() => ({ code: 'recent-sign-in-required', message: 'sign in again' })));
    tap(host, '[data-test="email"]');
    await answer(await shownAlert(), 'Save', 'ann.other@example.org');
    // The code `recent-sign-in-required` gets its own title and advice here, unlike the refused
    // address above, which is reported under "Email".
    expect(alertText(await shownAlert())).toEqual({ title: 'Sign In Again', message: expect.stringContaining('recent sign-in') });
    expect(await read(ann, `users/${ann.uid}/email`)).toBe(ann.email);
  });

  it('a password change reports the outcome under "Update Password"', async () => {
    const ann = await withRecord('Ann');
    const { host } = await openScreen(ann);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    tap(host, '[data-test="password"]');
    // Three characters, below the minimum of six that the message names.
    await answer(await shownAlert(), 'Save', '123');
    expect(alertText(await shownAlert())).toEqual({ title: 'Update Password', message: 'The password must be at least 6 characters long.' });
  });
});

describe('preferences', () => {
  it('each control writes its own member, the toggles as yes/no, no meal at all as the empty text', async () => {
    // Starts with all three meals stored, so that clearing them is a real change; had "" been
    // stored already, `changesText` would hold the write back.
    const ann = await withRecord('Ann', { weekdayDisplayOption: '0|1|2' });
    const { host, store } = await openScreen(ann);
    // The languages are put into the store directly, so that "zh" is among the templates on offer.
    store.dispatch(templateActions.loadLanguageSuccess({ languages: [{ code: 'en', name: 'English' }, { code: 'zh', name: '中文' }] }));

    change(host, '[data-test="dark-theme"]', { checked: true });
    change(host, '[data-test="price-popup"]', { checked: true });
    change(host, '[data-test="preferred-template"]', { value: 'zh' });
    change(host, '[data-test="start-tab"]', { value: 'shopping-list' });
    // An empty choice is stored as "", not as an absent member: absent would mean that nothing was
    // ever chosen. The weekend meals below are reported as 2, 0 and stored in meal order as "0|2".
    change(host, '[data-test="weekday-meals"]', { value: [] });
    change(host, '[data-test="weekend-meals"]', { value: ['2', '0'] });

    await vi.waitFor(async () =>
      expect(await recordOf(ann)).toMatchObject({
        darkTheme: true,
        showPricePopup: true,
        preferredTemplate: 'zh',
        startTab: 'shopping-list',
        weekdayDisplayOption: '',
        weekendDisplayOption: '0|2',
      }),
    );
    // The one toggle left alone has no value in the record, so the other changes did not write it
    // along.
    expect(await read(ann, `users/${ann.uid}/checkboxOnLeft`)).toBeNull();
  });

  it("a change does not put back the record as the store held it: another user's invitation written a moment before stays", async () => {
    const ann = await withRecord('Ann');
    const bo = await withRecord('Bo');
    // The user as the store holds it, with no invitations. `live: false` keeps it that way after
    // the invitation below is written to the database.
    const stale: User = { uid: bo.uid, displayName: 'Bo', email: bo.email, signInWithEmail: true, pendingRequests: [], myListSets: [{ createdBy: bo.uid, name: 'My Lists', isDefault: true }] };
    const { host } = await openScreen(bo, { live: false, user: stale });
    // The path as key patches just this one invitation into Bo's record, written by Ann as the
    // inviting user.
    await ann.database.patch(ann.database.node(`users/${bo.uid}`), { 'pendingRequests/-invite': { uid: ann.uid, name: 'Ann' } });

    change(host, '[data-test="start-tab"]', { value: 'mensora' });

    await vi.waitFor(async () => expect(await read(bo, `users/${bo.uid}/startTab`)).toBe('mensora'));
    // Writing the whole stale user back would have replaced this with the empty `pendingRequests`;
    // the invitation survives because the start tab is written alone.
    expect(await read(bo, `users/${bo.uid}/pendingRequests`)).toEqual({ '-invite': { uid: ann.uid, name: 'Ann' } });
  });
});

describe('the default list set', () => {
  it('is offered only with a second list set; choosing it makes it the only default, and the current list set follows', async () => {
    const ann = await withRecord('Ann');
    const bo = await withRecord('Bo');
    const own = { createdBy: bo.uid, name: 'My Lists', isDefault: true };
    const { host, store, settled } = await openScreen(bo);
    // With one list set there is nothing to choose between, so the section is absent.
    expect(host.querySelector('[data-test="default-list-sets"]')).toBeNull();

    // The second list set arrives through the database while the screen is open, and the screen
    // has to pick it up from the live record.
    await bo.database.patch(bo.database.node(`users/${bo.uid}`), { myListSets: [own, { createdBy: ann.uid, name: "Ann's Lists", isDefault: false }] });
    await vi.waitFor(async () => expect(rowTexts(await settled(), 'default-list-sets')).toEqual(['My Lists', "Ann's Lists"]));

    // The radio's value is the owner's uid, as `listSetChoiceOf` gives it.
    change(host, '[data-test="default-list-sets"] ion-radio-group', { value: ann.uid });
    await vi.waitFor(async () => expect(await firstValueFrom(store.select(selectCurrentListSetId))).toBe(ann.uid));
    // Both entries change, one losing the flag and the other gaining it, while their order and
    // names stay as they were.
    expect((await read(bo, `users/${bo.uid}/myListSets`)) as object[]).toEqual([
      { ...own, isDefault: false },
      { createdBy: ann.uid, name: "Ann's Lists", isDefault: true },
    ]);
  });
});

describe('changing the display name', () => {
  it('refuses a blank name and keeps the dialog open with the reason; a real name is stored trimmed', async () => {
    const ann = await withRecord('Ann');
    const { host } = await openScreen(ann);
    tap(host, '[data-test="display-name"]');
    const dialog = await shownAlert();
    const input = dialog.querySelector('input') as HTMLInputElement;
    input.value = '   ';
    input.dispatchEvent(new Event('input'));
    // Clicked by hand and not through `answer`, which would wait for a dismissal that a blank name
    // must not cause.
    Array.from(dialog.querySelectorAll<HTMLButtonElement>('button.alert-button')).find((each) => each.textContent?.trim() === 'Save')?.click();
    await vi.waitFor(() => expect(dialog.querySelector('.alert-sub-title')?.textContent).toBe('Enter a display name.'));
    expect(dialog.isConnected).toBe(true);
    expect(await read(ann, `users/${ann.uid}/displayName`)).toBe('Ann');

    // The same dialog is used again, which shows that it still works after the refusal. The blanks
    // around the name are dropped before storing.
    await answer(dialog, 'Save', '  Annie ');
    await vi.waitFor(async () => expect(await read(ann, `users/${ann.uid}/displayName`)).toBe('Annie'));
  });
});

describe('deleting the account', () => {
  // The account signed up outside AuthService, so `lastSignInTime` is unset, as after a restart,
  // and `needsFreshSignIn` answers true without comparing any times.
  it('after a restart without a new sign-in asks to sign in again and, on "Yes", only signs out', async () => {
    const ann = await withRecord('Ann');
    const { host } = await openScreen(ann);
    tap(host, '[data-test="delete-account"]');
    const question = await shownAlert();
    expect(alertText(question).message).toBe('To delete your account, you will need to sign in again and finish the action within 5 minutes. Do you want to continue?');
    await answer(question, 'Yes');
    // The session ends, but nothing is deleted at this point.
    await vi.waitFor(() => expect(ann.session.user).toBeNull());
    // This session can no longer read the record, so a second device of the same account checks
    // that it is still there.
    const again = await ann.anotherDevice();
    expect(await again.database.read(again.database.node(`users/${ann.uid}/displayName`))).toBe('Ann');
  });

  it('3 minutes after signing in asks whether to delete everything', async () => {
    const ann = await withRecord('Ann');
    const { host, auth } = await openScreen(ann);
    // Set by hand to stand for a sign-in in this run: 180,000 ms is under the 240,000 ms limit, so
    // the screen goes straight to the question about deleting.
    auth.lastSignInTime = new Date(Date.now() - 3 * 60_000);
    tap(host, '[data-test="delete-account"]');
    const question = await shownAlert();
    expect(alertText(question)).toEqual({
      title: 'Delete My Account',
      message: 'Are you sure you want to delete your account? All your lists will be deleted. You will not be able to undo this action.',
    });
    // "No" must leave the record in place.
    await answer(question, 'No');
    expect(await read(ann, `users/${ann.uid}/uid`)).toBe(ann.uid);
  });
});

describe('the sharing section', () => {
  it('shows the invitations received and sent; accepting one that was withdrawn says so and removes it', async () => {
    // Ann's record has no `sentRequests`, so the invitation written to Bo below has no counterpart
    // at its sender, as when she has withdrawn it.
    const ann = await withRecord('Ann');
    const bo = await withRecord('Bo', { sentRequests: [{ uid: 'carl-uid', name: 'Carl' }] });
    await ann.database.patch(ann.database.node(`users/${bo.uid}`), { 'pendingRequests/-invite': { uid: ann.uid, name: 'Ann' } });
    const { host, settled } = await openScreen(bo);
    // `rowTexts` joins the parts of a row, so the name is followed by the labels of its two
    // buttons.
    await vi.waitFor(async () => expect(rowTexts(await settled(), 'pending-invitations')).toEqual(['Ann Accept Delete']));
    expect(rowTexts(host, 'invitations-sent')).toEqual(['Carl Delete']);

    // The first button of the row is "Accept".
    (host.querySelector('[data-test="pending-invitations"] ion-button') as HTMLElement).click();

    expect(alertText(await shownAlert())).toEqual({
      title: 'Pending Invitations',
      message: "This invitation is no longer valid: it was withdrawn or its sender's account is gone. It has been removed.",
    });
    // It was the sole invitation, so its removal takes the whole section off the screen and leaves
    // null at the record's path.
    await vi.waitFor(async () => expect((await settled()).querySelector('[data-test="pending-invitations"]')).toBeNull());
    expect(await read(bo, `users/${bo.uid}/pendingRequests`)).toBeNull();
  });

  it('inviting an address nobody has shows "No user found" and writes nothing', async () => {
    const bo = await withRecord('Bo');
    // A snapshot of the whole record, compared at the end, so that a write to any member would be
    // noticed.
    const before = await recordOf(bo);
    const { host } = await openScreen(bo);
    tap(host, '[data-test="share-with"]');
    const dialog = await shownAlert();
    // This dialog carries its heading in the message, not in the title.
    expect(alertText(dialog).message).toBe('Share List With');
    await answer(dialog, 'Add', 'nobody-here@example.org');
    expect(alertText(await shownAlert())).toEqual({ title: 'No user found', message: "This user doesn't exists." });
    expect(await recordOf(bo)).toEqual(before);
  });
});
