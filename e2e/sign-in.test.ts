/*
 * Covers e-mail accounts from the outside: sign-up with its one-time welcome and sample data,
 * sign-in on a second device, and a password reset through a mailed link. Screen steps return what
 * was shown, such as an alert's text or the tab's address, and the tests compare that with the
 * stage's store. Mail is picked up from the outbox directory in the server's data directory. The
 * second sign-up test uses the account made by the first, so those two run in order.
 */
import { mkdirSync, readdirSync, readFileSync, watch } from 'node:fs';
import { join } from 'node:path';
import type { Json } from '@mensora/protocol';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { field, submitSignIn as signIn, submitSignUp } from './app-steps.js';
import { openStage, type Stage } from './harness.js';
import { storedData } from './stored-data.js';

const WELCOME = 'Welcome';

let stage: Stage;
beforeAll(async () => {
  stage = await openStage();
});
afterAll(async () => stage?.close());

// ── screen steps ──────────────────────────────────────────────────────────────────────────

/** The open alert's title and message; "OK" closes it. */
async function alertShown(page: Page): Promise<{ title: string; message: string }> {
  // The last alert is the newest. Title and message are read before "OK" is clicked, since they
  // leave the DOM with the alert, and the wait for that keeps a following call from reading the
  // same alert again.
  const alert = page.locator('ion-alert').last();
  await alert.locator('.alert-title').waitFor();
  const title = (await alert.locator('.alert-title').textContent())?.trim() ?? '';
  const message = (await alert.locator('.alert-message').textContent())?.trim() ?? '';
  await alert.locator('button.alert-button', { hasText: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
  return { title, message };
}

/** Resolves once a tab screen is shown, with its address. */
async function tabOpened(page: Page): Promise<string> {
  // The pattern accepts an address that ends in a tab name, such as /tabs/inventory-list, and not
  // /tabs alone.
  await page.waitForURL(/\/tabs\/[a-z-]+$/);
  await page.locator('ion-tab-bar').waitFor();
  return new URL(page.url()).pathname;
}

// ── stored data ───────────────────────────────────────────────────────────────────────────

const { read, write, storedWhen, uidOf } = storedData(() => stage);

/**
 * Null and plain values count as 0, so conditions built on this simply stay unmet until the node
 * has children.
 */
function entryCount(value: Json | null): number {
  return value && typeof value === 'object' ? Object.keys(value).length : 0;
}

/** The reset link of the next mail written to the outbox for `email` (mails are written in the background). */
function nextResetLink(email: string): Promise<string> {
  const outbox = join(stage.server.settings.dataDir, 'outbox');
  // Listing or watching a missing directory would throw, and the outbox may not exist before the
  // first mail.
  mkdirSync(outbox, { recursive: true, mode: 0o700 });
  const before = new Set(readdirSync(outbox));
  return new Promise<string>((resolve) => {
    const look = () => {
      for (const name of readdirSync(outbox)) {
        if (before.has(name)) continue;
        const mail = readFileSync(join(outbox, name), 'utf8');
        const found = mail.match(/https?:\/\/\S+reset-password\?token=[\w-]+/);
        // A file seen before its text is complete fails this test and is read again at the next
        // event, because it is not added to the ignored names.
        if (mail.includes(`To: ${email}`) && found) {
          watcher.close();
          resolve(found[0]);
        }
      }
    };
    // a file is reported when it is created and again when its text is written
    const watcher = watch(outbox, look);
    // Catches a mail that arrived between the first listing and the start of the watch, for which
    // no event would come.
    look();
  });
}

// ── journeys ──────────────────────────────────────────────────────────────────────────────

describe('sign-up and sign-in with e-mail', () => {
  const email = 'ann.sign-up@example.org';
  const password = 'ann-secret';

  it('welcomes a new user once, on the start tab, with the user record and the sample list set stored', async () => {
    const { page } = await stage.device();
    await submitSignUp(page, { name: 'Ann', email: email, password: password });

    expect(await alertShown(page)).toEqual({
      title: WELCOME,
      message:
        "Welcome to Mensora! Your all-in-one companion for seamless organization. We've created a sample list to help you start. Let's create, organize and savor your culinary adventures together. Reach out for support anytime. Thank you!",
    });
    // a user without a chosen start tab starts on the inventory
    expect(await tabOpened(page)).toBe('/tabs/inventory-list');
    // count() does not wait, so it is asked only once the tab screen is up.
    expect(await page.locator('ion-alert').count()).toBe(0);

    const uid = await uidOf(email);
    const record = (await read(['users', uid])) as Record<string, Json>;
    expect(record).toMatchObject({ uid, displayName: 'Ann', email, signInWithEmail: true });
    expect(record['deviceId']).toEqual(expect.any(String));
    // The list set may be stored after the screen shows, so it is awaited; exactly one entry is
    // expected.
    const listSets = await storedWhen(['users', uid, 'myListSets'], (value) => entryCount(value) === 1);
    expect(Object.values(listSets as Record<string, Json>)).toEqual([{ createdBy: uid, isDefault: true, name: 'My Lists' }]);
    // the sample dishes and pantry items of the new list set (their content is the list-set service's)
    const dishes = await storedWhen(['listSets', uid, 'dishList', 'items'], (value) => entryCount(value) > 0);
    const items = await storedWhen(['listSets', uid, 'inventoryList', 'items'], (value) => entryCount(value) > 0);
    // Merges both lists and checks that each entry's id equals the key it is stored under.
    for (const [id, entry] of Object.entries({ ...(dishes as object), ...(items as object) })) expect(entry).toMatchObject({ id, name: expect.any(String) });
  });

  it('signs the same user in on another device without a welcome, on the start tab the user chose', async () => {
    const uid = await uidOf(email);
    // Stored before the sign-in, so the app finds the choice in the user record when it decides
    // where to start.
    await write(['users', uid, 'startTab'], 'shopping-list');
    const { page } = await stage.device({ viewport: { width: 1280, height: 800 } });
    await signIn(page, email, password);

    expect(await tabOpened(page)).toBe('/tabs/shopping-list');
    expect(await page.locator('ion-alert').count()).toBe(0);
    // Still one list set: signing in again must not create the sample set a second time.
    expect(entryCount(await read(['users', uid, 'myListSets']))).toBe(1);
  });
});

describe('a forgotten password', () => {
  const email = 'bob.reset@example.org';

  it('fails with the wrong password, and a mailed reset link sets a new one that signs in', async () => {
    // Bob is created on a device of his own, so the one used below starts signed out.
    const setup = await stage.device();
    await submitSignUp(setup.page, { name: 'Bob', email: email, password: 'old-password' });
    await alertShown(setup.page);
    await tabOpened(setup.page);

    const { page } = await stage.device();
    await signIn(page, email, 'not-the-password');
    expect(await alertShown(page)).toEqual({ title: 'Login failed', message: 'Fail to login. Try again or reset your password.' });
    expect(new URL(page.url()).pathname).toBe('/login');

    await page.locator('app-login ion-button', { hasText: 'I forgot my password' }).click();
    await page.waitForURL('**/login/resetPassword');
    // Started before the form is submitted and awaited only later, so the mail cannot slip in
    // ahead of the watch.
    const mailedLink = nextResetLink(email);
    await field(page, 'app-reset-password', 'email').fill(email);
    await page.locator('app-reset-password ion-button[type="submit"]').click();
    expect(await alertShown(page)).toEqual({
      title: 'Reset Password',
      message: 'We have just sent you a reset link to your email. Please go to your email and follow the instruction.',
    });
    await page.waitForURL(/\/login$/);

    const link = await mailedLink;
    // The link opens in a second page, leaving the first on the login screen for the sign-ins that
    // follow.
    const resetPage = await page.context().newPage();
    await resetPage.goto(link);
    await resetPage.locator('#password').fill('new-password');
    await resetPage.locator('#confirm').fill('new-password');
    await resetPage.locator('button[type="submit"]').click();
    await resetPage.locator('h1', { hasText: 'Password changed' }).waitFor();
    await resetPage.close();

    // The old password is tried first, while the page is still signed out; this shows that the
    // reset replaced it and did not just add a second one.
    await signIn(page, email, 'old-password');
    expect((await alertShown(page)).title).toBe('Login failed');
    await signIn(page, email, 'new-password');
    expect(await tabOpened(page)).toBe('/tabs/inventory-list');
    expect(await page.locator('ion-alert').count()).toBe(0);
  });
});
