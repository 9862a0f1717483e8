/*
 * Drives the account screen in real browser pages and checks each step twice, on the screen and in
 * the server's stored data. The first journey runs two users side by side, where an action of one
 * has to show up on the other's open page without a reload. The second changes one user's settings
 * and then deletes the account. Both tests share the one stage opened before them and sign up
 * their own users, so neither needs data left by the other.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpAndCloseWelcome } from './app-steps.js';
import { openStage, type Stage } from './harness.js';
import { storedData } from './stored-data.js';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
const PASSWORD = 'pantry-123';

let stage: Stage;
beforeAll(async () => {
  stage = await openStage();
});
// The stage is undefined if opening it failed, and the optional call keeps that first error from
// being followed by a second one.
afterAll(async () => stage?.close());

/**
 * Takes a function rather than the stage itself, because this line runs before beforeAll has
 * assigned it.
 */
const { read, uidOf } = storedData(() => stage);
/** The stored value at a path (stored form: lists come back under index keys). */
const stored = (path: string) => read(path.split('/'));

/** The paths of the database reads the page sends, so a test can wait for the lists of one list set to be loaded. */
function watchReads(page: Page): { next(pathStart: string): Promise<void> } {
  // Reads sent earlier are not remembered, so next() has to be called before the action that
  // causes the read.
  const waiting: { pathStart: string; resolve: () => void }[] = [];
  // Reports sockets opened from now on, so watchReads must be called before the page connects.
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      // A binary frame becomes an empty object, which the next check drops.
      const message = typeof payload === 'string' ? (JSON.parse(payload) as { t?: string; path?: string }) : {};
      if (message.t !== 'read' || !message.path) return;
      // splice(0) empties the list and loops over what it held, so waiters that do not match can
      // be pushed back without being visited again. One read can resolve several waiters, each of
      // them once.
      for (const waiter of waiting.splice(0)) {
        if (message.path.startsWith(waiter.pathStart)) waiter.resolve();
        else waiting.push(waiter);
      }
    }),
  );
  return { next: (pathStart) => new Promise((resolve) => waiting.push({ pathStart, resolve })) };
}

/** A new user signs up on the sign-up screen and lands on the tabs after the welcome. */
async function signUp(page: Page, name: string, email: string): Promise<void> {
  await signUpAndCloseWelcome(page, { name, email, password: PASSWORD });
  await page.waitForURL(/\/tabs\//);
}

/**
 * Taps the menu button of the page in view. Right after a navigation the page being left still
 * shows its own button, which hides once the transition ends: a try that found that one is
 * given up and the button looked up afresh.
 */
async function openMenu(page: Page): Promise<void> {
  // Eight tries of up to 3 seconds each; the error of the eighth is passed on, so a button that is
  // really missing still fails the test.
  for (let attempt = 1; ; attempt++) {
    try {
      await page.locator('ion-menu-button:visible').first().click({ timeout: 3_000 });
      return;
    } catch (error) {
      if (attempt === 8) throw error;
    }
  }
}

/** Through the side menu, which a phone opens with the menu button first. */
async function openAccount(page: Page): Promise<void> {
  const entry = page.locator('ion-menu ion-item[data-url="/account"]');
  // On a wide screen the menu entry is already in view and no button needs tapping.
  if (!(await entry.isVisible())) await openMenu(page);
  await entry.click();
  // The preferences are part of what the screen draws, so callers can use its controls as soon as
  // this returns.
  await page.locator('app-account [data-test="preference"]').waitFor();
}

/**
 * Takes the last alert that is not hidden, the topmost if several are stacked, and returns once it
 * has left the page, so that the next lookup cannot hit the one just answered.
 */
async function answerAlert(page: Page, button: string, typed?: string): Promise<void> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  if (typed !== undefined) await alert.locator('input').fill(typed);
  await alert.locator('button.alert-button', { hasText: button }).click();
  await alert.waitFor({ state: 'detached' });
}

const account = (page: Page) => page.locator('app-account');

/** With E2E_SCREENSHOTS set to a folder: the top and the end of the account screen, for a look at the layout. */
async function screenshot(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_SCREENSHOTS;
  if (!folder) return;
  await page.screenshot({ path: `${folder}/${name}-top.png` });
  await account(page)
    .locator('ion-content')
    .evaluate((content) => (content as unknown as { scrollToBottom(duration: number): Promise<void> }).scrollToBottom(0));
  await page.screenshot({ path: `${folder}/${name}-end.png` });
}

describe('sharing a list set between two users', () => {
  it('A invites B, B accepts and opens A\'s lists; when A stops sharing, B is back on his own', async () => {
    // The time in the address keeps it apart from accounts made by earlier runs.
    const annEmail = `ann-${Date.now()}@example.org`;
    const boEmail = `bo-${Date.now()}@example.org`;
    const bo = await stage.device({ viewport: DESKTOP });
    // Set up before the sign-up so that the database socket is seen when the page opens it.
    const boReads = watchReads(bo.page);
    await signUp(bo.page, 'Bo', boEmail);
    const ann = await stage.device({ viewport: PHONE });
    await signUp(ann.page, 'Ann', annEmail);
    const [annUid, boUid] = [await uidOf(annEmail), await uidOf(boEmail)];

    await openAccount(ann.page);
    await account(ann.page).locator('[data-test="share-with"]').click();
    await answerAlert(ann.page, 'Add', `  ${boEmail.replace('bo-', 'Bo-').replace('example.org', 'Example.ORG')}  `);
    await account(ann.page).locator('[data-test="invitations-sent"] ion-item', { hasText: 'Bo' }).waitFor();

    const badge = bo.page.locator('ion-menu ion-item[data-url="/account"] ion-badge');
    await badge.waitFor();
    expect(await badge.textContent()).toBe('1');
    await openAccount(bo.page);
    const invitation = account(bo.page).locator('[data-test="pending-invitations"] ion-item', { hasText: 'Ann' });
    await screenshot(bo.page, 'sharing-invited-1280');
    await invitation.locator('ion-button', { hasText: 'Accept' }).click();
    await invitation.waitFor({ state: 'detached' });
    await badge.waitFor({ state: 'detached' });

    const annLists = account(bo.page).locator('[data-test="default-list-sets"] ion-radio', { hasText: "Ann's Lists" });
    await annLists.waitFor();
    await screenshot(bo.page, 'sharing-accepted-1280');
    // Asked for before the click, since the read may go out before the click has returned.
    const annListsLoaded = boReads.next(`listSets/${annUid}/inventoryList`);
    await annLists.click();
    await annListsLoaded;
    // Accepting added Ann's set under index 1, and choosing it moved the default there.
    expect(await stored(`users/${boUid}/myListSets`)).toEqual({
      0: { createdBy: boUid, isDefault: false, name: 'My Lists' },
      1: { createdBy: annUid, isDefault: true, name: "Ann's Lists" },
    });
    expect(await stored(`users/${annUid}/sharedWith`)).toEqual({ [boUid]: { uid: boUid, name: 'Bo' } });
    // The request is gone from Ann's record once it has been accepted, and a path with nothing
    // stored reads as null.
    expect(await stored(`users/${annUid}/sentRequests`)).toBeNull();

    const share = account(ann.page).locator('app-sharing-section ion-item[data-test="shared-with"]', { hasText: 'Bo' });
    await screenshot(ann.page, 'sharing-shared-390');
    // Bo does nothing in this part: his page has to go back to his own lists by itself after Ann's
    // answer, so the wait is registered before she acts.
    const ownListsLoaded = boReads.next(`listSets/${boUid}/inventoryList`);
    await share.locator('ion-button').click();
    await answerAlert(ann.page, 'Yes');
    await share.waitFor({ state: 'detached' });
    await ownListsLoaded;
    // With a single list set left there is nothing to choose between, and the section disappears.
    await account(bo.page).locator('[data-test="default-list-sets"]').waitFor({ state: 'detached' });
    expect(await stored(`users/${boUid}/myListSets`)).toEqual({ 0: { createdBy: boUid, isDefault: false, name: 'My Lists' } });
  });
});

describe('the account screen', () => {
  it('switches to the dark colours at once, stores no weekday meal as the empty text, and deletes a fresh account with its lists', async () => {
    const email = `cara-${Date.now()}@example.org`;
    const { page } = await stage.device({ viewport: PHONE });
    await signUp(page, 'Cara', email);
    const uid = await uidOf(email);
    await openAccount(page);
    // the content's colour is painted by its background part inside the shadow root
    const background = () =>
      account(page)
        .locator('ion-content')
        .evaluate((content) => getComputedStyle(content.shadowRoot?.querySelector('[part="background"]') ?? content).backgroundColor);
    const light = await background();
    expect(light).toBe('rgb(255, 255, 255)');

    await account(page).locator('[data-test="dark-theme"]').click();
    // Polled because the colour changes some time after the click; any colour other than the light
    // one passes.
    await expect.poll(background, { timeout: 5000 }).not.toBe(light);
    expect(await stored(`users/${uid}/darkTheme`)).toBe(true);
    await screenshot(page, 'account-dark-390');

    await account(page).locator('[data-test="weekday-meals"]').click();
    // nothing stored means every meal, so all three start chosen
    for (const meal of ['Breakfast', 'Lunch', 'Dinner']) {
      const choice = page.locator('ion-alert .alert-checkbox-button', { hasText: meal });
      await choice.click();
      // A click toggles the box, so the test waits for the unchecked state before it goes on to
      // the next meal.
      await page.locator('ion-alert .alert-checkbox-button[aria-checked="false"]', { hasText: meal }).waitFor();
    }
    await answerAlert(page, 'OK');
    // Polled, as the alert can be gone before the write has arrived.
    await expect.poll(() => stored(`users/${uid}/weekdayDisplayOption`), { timeout: 5000 }).toBe('');
    // Shows that there are lists to delete; without it the null at the end would also pass for an
    // account that had none.
    expect(await stored(`listSets/${uid}/inventoryList`)).not.toBeNull();

    await account(page).locator('[data-test="delete-account"]').click();
    const question = page.locator('ion-alert .alert-message');
    await question.waitFor();
    expect(await question.textContent()).toBe('Are you sure you want to delete your account? All your lists will be deleted. You will not be able to undo this action.');
    await answerAlert(page, 'Yes');
    // The move to the login screen marks the end of the deletion, so the two reads after it need
    // no polling.
    await page.waitForURL(/\/login$/);
    expect(await stored(`users/${uid}`)).toBeNull();
    expect(await stored(`listSets/${uid}`)).toBeNull();
  });
});
