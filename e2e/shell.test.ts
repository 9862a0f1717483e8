/*
 * Drives the app's frame in a browser: the side menu signed out and signed in, the offline state,
 * a write made during a server outage, and an announcement dialog. The four journeys share one
 * stage opened before them, but each opens its own device and signs up a fresh user, so none
 * relies on another's account. Menu checks go through helpers that first wait for a given row or
 * row state and then read the whole menu in one pass. The announcement journey also talks to the
 * server directly, through a separate administrator session that is closed again after the write.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { openDatabase, openSession } from '@mensora/client';
import { setAdminFlag } from '@mensora/server/testing';
import { signUpAndCloseWelcome } from './app-steps.js';
import { openStage, type Stage } from './harness.js';

const OFFLINE_TEXT = 'You are offline - Please check your connection.';
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

interface MenuRow {
  url: string;
  title: string;
  disabled: boolean;
}

let accounts = 0;
function freshEmail(name: string): string {
  accounts += 1;
  return `${name}-${accounts}-${Math.random().toString(36).slice(2, 8)}@example.org`;
}

/** Signs a new user up the way a visitor does: landing page, sign-up screen, then the first sign-in's welcome. */
function signUpInApp(page: Page, name: string): Promise<void> {
  return signUpAndCloseWelcome(page, { name, email: freshEmail(name), password: 'a-long-enough-password' });
}

/** The uid the app keeps its sign-in for. */
function signedInUid(page: Page): Promise<string> {
  // The callback runs inside the page, so it can use only the page's globals and nothing from this
  // module. A throw in it rejects the returned promise and fails the test.
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((each) => each.startsWith('mensora.session:'));
    // The 'null' fallback keeps JSON.parse from failing on a missing value; the result is then
    // null and the check below reports it.
    const kept = key ? (JSON.parse(localStorage.getItem(key) ?? 'null') as { user?: { uid?: string } } | null) : null;
    if (!kept?.user?.uid) throw new Error('no sign-in is kept');
    return kept.user.uid;
  });
}

/** Waits until the menu has a row for `url`, then reads every row. */
async function menuRowsOnce(page: Page, url: string): Promise<MenuRow[]> {
  // 'attached' asks only that the row is in the DOM, so a menu that is not visible can be read
  // too. The wait is needed because evaluateAll does not wait and would return whatever rows exist
  // at that moment.
  await page.locator(`app-side-menu ion-item[data-url="${url}"]`).waitFor({ state: 'attached' });
  return page.locator('app-side-menu ion-item').evaluateAll((items) =>
    items.map((item) => ({
      url: item.getAttribute('data-url') ?? '',
      title: item.textContent?.trim() ?? '',
      disabled: item.getAttribute('aria-disabled') === 'true',
    })),
  );
}

/**
 * The state is part of the selector, so waiting on this locator waits for the row to change state.
 * A row counts as enabled when aria-disabled is missing or holds anything but "true", the same
 * rule menuRowsOnce applies.
 */
function disabledRow(page: Page, url: string, disabled: boolean) {
  const state = disabled ? '[aria-disabled="true"]' : ':not([aria-disabled="true"])';
  return page.locator(`app-side-menu ion-item[data-url="${url}"]${state}`);
}

describe('the shell', () => {
  let stage: Stage;
  beforeAll(async () => {
    stage = await openStage();
  });
  // If openStage fails, stage is still undefined; the optional call then skips closing and leaves
  // the first error as the one reported.
  afterAll(async () => stage?.close());

  it('shows the signed-out menu before the sign-in and the full menu after it', async () => {
    const { page } = await stage.device({ viewport: DESKTOP });
    await page.goto('/');
    await page.waitForURL('**/public');
    expect(await menuRowsOnce(page, '/public')).toEqual([
      { url: '/public', title: 'Home', disabled: false },
      { url: '/help', title: 'Help', disabled: false },
      { url: '/about', title: 'About', disabled: false },
    ]);

    await signUpInApp(page, 'menu');
    // '/dish-list' is not among the signed-out rows checked above, so waiting for it ensures that
    // the signed-in menu is the one being read.
    expect(await menuRowsOnce(page, '/dish-list')).toEqual([
      { url: '/', title: 'Home', disabled: false },
      { url: '/dish-list', title: 'Dishes', disabled: false },
      { url: '/metadata', title: 'Metadata', disabled: false },
      { url: '/admin', title: 'Backup & Restore', disabled: false },
      { url: '/account', title: 'Account', disabled: false },
      { url: '/help', title: 'Help', disabled: false },
      { url: '/about', title: 'About', disabled: false },
    ]);
    expect(page.url()).toMatch(/\/tabs\/inventory-list$/);
  });

  it('offline: banner and toast show and the network entries are disabled; back online they are enabled again', async () => {
    const { context, page } = await stage.device({ viewport: PHONE });
    await signUpInApp(page, 'offline');
    await menuRowsOnce(page, '/account');

    await context.setOffline(true);
    await page.locator('network-status ion-card').filter({ hasText: OFFLINE_TEXT, visible: true }).waitFor();
    // one toast, although the pages of both opened tabs carry a banner
    await page.locator('ion-toast').filter({ hasText: OFFLINE_TEXT }).waitFor();
    // Each row is awaited on its own because the menu may update after the banner shows. The full
    // read that follows then proves that no other row is disabled.
    for (const url of ['/admin', '/account', '/help']) await disabledRow(page, url, true).waitFor({ state: 'attached' });
    expect((await menuRowsOnce(page, '/account')).filter((row) => row.disabled).map((row) => row.url)).toEqual(['/admin', '/account', '/help']);

    await context.setOffline(false);
    // With first(), 'detached' is reached only when no banner card matches any more, which covers
    // the banners of all opened tabs.
    await page.locator('network-status ion-card').first().waitFor({ state: 'detached' });
    for (const url of ['/admin', '/account', '/help']) await disabledRow(page, url, false).waitFor({ state: 'attached' });
    expect((await menuRowsOnce(page, '/account')).some((row) => row.disabled)).toBe(false);
  });

  it('a change made while the server is down reaches the database once it is back', async () => {
    const { page } = await stage.device({ viewport: DESKTOP });
    await signUpInApp(page, 'outage');
    const uid = await signedInUid(page);
    await page.locator('app-side-menu ion-item[data-url="/account"]').click();
    await page.waitForURL('**/account');
    const darkTheme = page.locator('ion-toggle[data-test="dark-theme"]');
    await darkTheme.waitFor();

    // The account screen is already open with its toggle showing, so the click below needs no page
    // load while the server is down.
    await stage.stopServer();
    await darkTheme.click();
    await stage.startServer();

    // Reads the server's database directly, so the toggle's look in the page cannot satisfy the
    // check. The 30 seconds leave the app time to reconnect and send the change.
    await expect.poll(() => stage.server.db.read(uid, ['users', uid, 'darkTheme']), { timeout: 30_000 }).toBe(true);
    // the record comes back through the live watch, and the menu watch applies the theme
    await page.waitForFunction(() => document.body.classList.contains('dark-theme'));
  });

  it('shows a pending announcement when the tab view opens, its markup without scripts; "Do not show again" is kept on the device', async () => {
    const { page } = await stage.device({ viewport: PHONE });
    await signUpInApp(page, 'reader');
    // Kept as plain text, since the last step compares this exact string with what the device
    // stored.
    const publishedOn = '3/7/2025, 2:05:09 PM';
    await publishAnnouncement(stage, {
      header: 'Fresh bread',
      message: '<b>Baked</b> this morning <img src="x" onerror="window.__announced = true">',
      publishedOn,
    });

    await page.reload();
    const dialog = page.locator('app-announcement-dialog');
    await dialog.getByText('Fresh bread').waitFor();
    expect(await dialog.locator('b').textContent()).toBe('Baked');
    // Two separate proofs: the image is still there but without its handler, and the flag the
    // handler would have set on window is still undefined.
    expect(await dialog.locator('img').getAttribute('onerror')).toBeNull();
    expect(await page.evaluate(() => (window as { __announced?: boolean }).__announced)).toBeUndefined();

    await dialog.locator('ion-button', { hasText: 'Do not show again' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.waitForFunction((expected) => localStorage.getItem('CapacitorStorage.messagePublishedOn') === expected, publishedOn);
  });
});

/** An administrator (made as `mensora-server admin grant` does) writes the announcement for all platforms. */
async function publishAnnouncement(stage: Stage, message: { header: string; message: string; publishedOn: string }): Promise<void> {
  // The order matters: the account must exist before its record can be written under its uid, and
  // the admin flag is set before the announcement is written. The finally block closes the
  // connection and the session even if one of the writes fails.
  const email = freshEmail('admin');
  const session = openSession({ url: stage.server.url, keep: 'memory' });
  const user = await session.signUp(email, 'a-long-enough-password');
  const db = openDatabase({ url: stage.server.url, session, WebSocket });
  try {
    await db.patch(db.node(`users/${user.uid}`), { uid: user.uid, email });
    await setAdminFlag(stage.server.engine, email, true);
    await db.replace(db.node('messages/all'), message);
  } finally {
    db.close();
    session.close();
  }
}
