/*
 * Drives a browser through the start of the app: which scripts a page preloads, how often the
 * settings and texts are fetched, and when index.html's landing drawing is shown and removed. One
 * stage serves the whole suite, and the tests ask it for fresh devices, so none continues where
 * another stopped. For a signed-in start, a test signs up on one page and opens a second page in
 * the same context, which finds the session there. Listeners, routes and init scripts are attached
 * before the navigation they watch, or early events would be missed.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpAndCloseWelcome } from './app-steps.js';
import { openStage, type Stage } from './harness.js';

/** The scripts the page was told to preload, each with its answer's status and whether it defines the screen selectors asked about. */
async function preloadedScreens(page: Page, selectors: string[]) {
  // The callback runs inside the browser and cannot see this module's variables, so the selectors
  // travel as an argument and only plain data comes back.
  return page.evaluate(async (names) => {
    const files = Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]'), (link) => link.href);
    // fetch resolves for an error status too, so a missing script ends up in `failed`; only a
    // network failure rejects and fails the whole call.
    const answers = await Promise.all(files.map(async (file) => ({ file, response: await fetch(file) })));
    const texts = await Promise.all(answers.map(({ response }) => response.text()));
    // `screens` keeps the order of the names asked for, not that of the scripts. A name counts
    // only inside quotes of one kind, so `app-tabs` is not found in a longer name such as
    // `app-tabs-extra`.
    return {
      files: files.length,
      failed: answers.filter(({ response }) => !response.ok).map(({ file }) => file),
      screens: names.filter((name) => texts.some((text) => [`"${name}"`, `'${name}'`, `\`${name}\``].some((quoted) => text.includes(quoted)))),
    };
  }, selectors);
}

/** Run before the page's scripts: notes in `window.landingDrawn` whether the landing drawing's class is ever set. */
const WATCH_LANDING_CLASS = `window.landingDrawn = false;
new MutationObserver(() => { if (document.documentElement.classList.contains('landing-first-paint')) window.landingDrawn = true; })
  .observe(document, { attributes: true, attributeFilter: ['class'], subtree: true });`;

describe('the app shell', () => {
  let stage: Stage;
  beforeAll(async () => {
    stage = await openStage();
  });
  // When openStage fails, `stage` is still undefined; `?.` keeps the cleanup from adding a second
  // error.
  afterAll(async () => stage?.close());

  it('loads from the server with its deployment settings, on a phone and on a desktop', async () => {
    for (const viewport of [{ width: 390, height: 844 }, { width: 1280, height: 800 }]) {
      const { page } = await stage.device({ viewport });
      const config = page.waitForResponse((r) => r.url().endsWith('/config.json'));
      await page.goto('/');
      expect((await config).status()).toBe(200);
      await page.locator('ion-app').waitFor({ state: 'attached' });
      expect(await page.title()).toContain('Mensora');
    }
  });

  it('fetches the first screen\'s script, settings and texts together with the start script', async () => {
    const screens = ['app-tabs', 'app-inventory-list', 'app-public'];
    const visitor = (await stage.device()).page;
    await visitor.goto('/');
    await visitor.locator('app-public').waitFor();
    // toMatchObject ignores the `files` count but compares arrays in full: a preloaded script that
    // defines one of the other two screens fails this.
    expect(await preloadedScreens(visitor, screens)).toMatchObject({ failed: [], screens: ['app-public'] });

    const { context, page } = await stage.device();
    await signUpAndCloseWelcome(page, { name: 'Preload', email: 'preload@example.org', password: 'preload-secret' });
    const again = await context.newPage();
    const fetched: string[] = [];
    again.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    await again.goto('/tabs/inventory-list');
    // The first row shows only after the app has started, so the requests are counted once the
    // start is over.
    await again.locator('app-inventory-list ion-item.item').first().waitFor();
    expect(await preloadedScreens(again, screens)).toMatchObject({ failed: [], screens: ['app-tabs', 'app-inventory-list'] });
    // the preloaded settings and texts are the ones the app reads: each is fetched once
    for (const file of ['/config.json', '/assets/i18n/en.json', '/assets/i18n/en-US.json']) expect(fetched.filter((path) => path === file)).toHaveLength(1);
  });

  it('draws the landing page from the first paint for a visitor on a phone, where the app then draws it', async () => {
    const parts = ['img.screenshot', 'img.logo', '.intro'];
    const boxes = (page: Page, root: string, selectors: string[]) => Promise.all(selectors.map(async (selector) => page.locator(`${root} ${selector}`).first().boundingBox()));

    // before the start script has run: index.html's drawing alone
    const { page: early } = await stage.device();
    // Without its main script the app cannot start, which leaves index.html's own drawing standing
    // to be measured.
    await early.route(/\/main-[\w-]+\.js$/, (route) => route.abort());
    await early.goto('/');
    await expect.poll(() => early.locator('.landing-paint img.screenshot').isVisible()).toBe(true);
    expect(await early.locator('.app-splash').isVisible()).toBe(false);
    const drawn = await boxes(early, '.landing-paint', parts);
    const drawnText = await early.locator('.landing-paint .card').innerText();

    // the app's page lies where the drawing was, and the drawing is taken away
    const { page } = await stage.device();
    await page.addInitScript({ content: WATCH_LANDING_CLASS });
    await page.goto('/');
    await page.locator('app-public ion-card').first().waitFor();
    await page.locator('.landing-paint').waitFor({ state: 'detached' });
    expect(await page.evaluate('window.landingDrawn')).toBe(true);
    expect(await page.evaluate(() => document.documentElement.classList.contains('landing-first-paint'))).toBe(false);
    // Both lists follow the order of `parts`, so each element's position and size is compared with
    // its counterpart in the drawing.
    expect(await boxes(page, 'app-public', parts)).toEqual(drawn);
    // Line breaks and runs of spaces may differ between the two renderings: "a\n  b" becomes "a b"
    // before comparing.
    const words = (text: string) => text.replace(/\s+/g, ' ').trim();
    expect(words(await page.locator('app-public ion-card').first().innerText())).toContain(words(drawnText));

    // not on a wide screen (the menu stands beside the page there), not for a signed-in user
    const { page: wide } = await stage.device({ viewport: { width: 1280, height: 800 } });
    await wide.route(/\/main-[\w-]+\.js$/, (route) => route.abort());
    await wide.goto('/');
    // Waiting for the splash first means the next check looks at a page already painted, not at a
    // blank one.
    await expect.poll(() => wide.locator('.app-splash').isVisible()).toBe(true);
    expect(await wide.locator('.landing-paint').isVisible()).toBe(false);
    const { context, page: user } = await stage.device();
    await signUpAndCloseWelcome(user, { name: 'Drawn', email: 'drawn@example.org', password: 'drawn-secret' });
    const again = await context.newPage();
    await again.addInitScript({ content: WATCH_LANDING_CLASS });
    await again.goto('/tabs/inventory-list');
    await again.locator('app-inventory-list ion-item.item').first().waitFor();
    expect(await again.evaluate('window.landingDrawn')).toBe(false);
  });

  it('loads an app address directly (a reload on a screen)', async () => {
    const { page } = await stage.device();
    const response = await page.goto('/inventory-list');
    expect(response?.status()).toBe(200);
    await page.locator('ion-app').waitFor({ state: 'attached' });
  });
});
