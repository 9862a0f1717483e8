/*
 * Checks that the built app can be installed and used without a network, and that its service
 * worker keeps to its own pages. Each journey opens a new device, so it starts with no worker and
 * no cache from the one before. `workerReady` is the gate for the rest: going offline, or testing
 * what the worker intercepts, means little until the worker is active and its files are stored. It
 * reports missing files instead of throwing, so a journey that depends on them has to check the
 * result.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpAndCloseWelcome } from './app-steps.js';
import { openStage, type Stage } from './harness.js';

let stage: Stage;
beforeAll(async () => {
  stage = await openStage();
});
afterAll(async () => stage?.close());

/**
 * The fields of a manifest icon that the checks read. An icon without `purpose` counts as "any"
 * below.
 */
interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Waits until the service worker is active and holds every file its manifest names (the whole app shell and all assets). */
async function workerReady(page: Page): Promise<{ state: string; cached: number; missing: string[] }> {
  return page.evaluate(async () => {
    // `ready` resolves once the registration has an active worker, which is why `active` can be
    // taken as present. That worker may still be activating, so its state is waited for
    // separately.
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state !== 'activated') await new Promise((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve(null)));
    // `no-store` goes past the browser's HTTP cache, so the list of files is not an older copy
    // kept there.
    const { assetGroups } = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as { assetGroups: { urls: string[] }[] };
    const urls = assetGroups.flatMap((group) => group.urls);
    let missing = urls;
    // Up to 300 rounds with pauses of 100 ms, so about 30 seconds plus the lookups. Each round
    // asks again just for the files not found so far.
    for (let attempt = 0; attempt < 300 && missing.length > 0; attempt++) {
      const found = await Promise.all(missing.map((url) => caches.match(url)));
      // `Promise.all` keeps the order of its input, so `found[i]` belongs to `missing[i]`.
      missing = missing.filter((_, i) => !found[i]);
      if (missing.length > 0) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return { state: worker.state, cached: urls.length - missing.length, missing };
  });
}

/** Every picture of the page that failed to load or is still loading. */
function brokenImages(page: Page): Promise<string[]> {
  // A picture that failed also counts as `complete`, so the width of 0 is needed to tell it from a
  // loaded one.
  return page.locator('img').evaluateAll((images) =>
    (images as HTMLImageElement[]).filter((img) => !img.complete || img.naturalWidth === 0).map((img) => img.getAttribute('src') ?? '(no src)'),
  );
}

describe('the installable app', () => {
  it('has a manifest with drawn icons of the sizes installers ask for, and a service worker that activates', async () => {
    const { page } = await stage.device();
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const response = await page.request.get(href!);
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toBe('application/manifest+json');
    const manifest = (await response.json()) as { icons: ManifestIcon[] } & Record<string, unknown>;
    expect(manifest).toMatchObject({ name: 'Mensora', short_name: 'Mensora', start_url: '/', scope: '/', display: 'standalone' });
    expect(manifest['theme_color']).toMatch(/^#[0-9a-f]{6}$/i);
    expect(manifest['background_color']).toMatch(/^#[0-9a-f]{6}$/i);
    // Joins size and purpose, so a 512x512 PNG without a purpose becomes "512x512 any" and is told
    // apart from "512x512 maskable". Further icons are allowed.
    const pngSizes = manifest.icons.filter((icon) => icon.type === 'image/png').map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`);
    expect(pngSizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));

    // each icon is a real picture of the size it claims
    const drawn = await page.evaluate(
      (icons) =>
        Promise.all(
          icons.map(
            (icon) =>
              new Promise<string>((resolve) => {
                const img = new Image();
                // An icon declared as "any" has no pixel size to compare, so loading is enough for
                // it; the others report the size they were really drawn at.
                img.onload = () => resolve(`${icon.src} ${icon.sizes === 'any' ? 'any' : `${img.naturalWidth}x${img.naturalHeight}`}`);
                // Resolves instead of rejecting, so the comparison below names the broken icon
                // rather than stopping at the first one.
                img.onerror = () => resolve(`${icon.src} broken`);
                img.src = icon.src;
              }),
          ),
        ),
      manifest.icons,
    );
    expect(drawn).toEqual(manifest.icons.map((icon) => `${icon.src} ${icon.sizes}`));

    const worker = await workerReady(page);
    expect(worker).toMatchObject({ state: 'activated', missing: [] });
    // An empty `missing` list would also come from a worker manifest that names no files; this
    // count rules that out.
    expect(worker.cached).toBeGreaterThan(20);
  });

  it('opens offline after one visit: the app shell and the inventory with its icons', async () => {
    const { context, page } = await stage.device();
    await signUpAndCloseWelcome(page, { name: 'Ines', email: 'ines.offline@example.org', password: 'offline-secret' });
    await page.goto('/tabs/inventory-list');
    await page.locator('app-inventory-list img.level').first().waitFor();
    // Must hold before the network is cut, or the reload could fail for a file that was merely not
    // stored yet.
    expect((await workerReady(page)).missing).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await page.locator('ion-tab-bar ion-tab-button').first().waitFor();
    await page.locator('app-inventory-list ion-header').waitFor();
    // Shows that the reloaded page is under the worker's control.
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
    expect(await brokenImages(page)).toEqual([]);

    // every picture a screen may show comes from the worker's cache, also those not shown yet
    const pictures = await page.evaluate(async () => {
      // These fetches run inside the page, so they pass through the worker while the network is
      // off; one that fails outright rejects and fails the journey.
      const names = ['empty', 'near_empty', 'half', 'near_full', 'full', 'shopping_add', 'shopping_remove', 'logo', 'favicon', 'app-icon'];
      return Promise.all(names.map(async (name) => `${name} ${(await fetch(`/assets/icon/${name}.svg`)).status}`));
    });
    expect(pictures.every((line) => line.endsWith(' 200'))).toBe(true);

    // the other screens open offline too: their scripts are cached before they were ever opened
    await page.goto('/about');
    await page.locator('app-about ion-content').waitFor();
    expect(await brokenImages(page)).toEqual([]);
    await context.setOffline(false);
  });

  it('leaves the server its own pages: a reset link is not turned into the app by the worker', async () => {
    const { page } = await stage.device();
    await page.goto('/');
    // Without an active worker the next navigation would reach the server anyway and prove
    // nothing.
    await workerReady(page);
    const response = await page.goto('/auth/reset-password?token=unknown');
    expect(response?.headers()['content-type']).toMatch(/^text\/html/);
    expect(await page.locator('form, p').count()).toBeGreaterThan(0);
    // The app's own page is HTML too, so the content type can't tell the two apart; the absent
    // `app-root` does.
    expect(await page.locator('app-root').count()).toBe(0);
  });
});
