/**
 * What a signed-in user's browser downloads to show the inventory: the script the server sends
 * (compressed, as counted by the server itself) on a first visit with empty caches, what the
 * service worker fetches afterwards for offline use, and on a second visit (budget: none); the
 * time until the rows show on loopback and on a slow mobile link (1.6 Mbit/s, 150 ms).
 * Run (after `npm run build`): node --conditions=source --import tsx bench/app/first-load.ts
 */
import type { BrowserContext, Page } from 'playwright-core';
import type { Route } from '@mensora/server/testing';
import { signUpAndCloseWelcome } from '../../e2e/app-steps.js';
import { openStage, type Stage } from '../../e2e/harness.js';

const SCRIPT_BUDGET_BYTES = 350 * 1024;
const SLOW_LINK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const ROWS = 'app-inventory-list ion-item.item img.level';

/** Script bytes with status 200 that the server sent, as it sent them (Content-Length of the chosen coding). */
const sent = { bytes: 0, files: 0, names: [] as string[] };
const countScripts: Route = (_req, res, url) => {
  if (!url.pathname.endsWith('.js')) return false;
  const writeHead = res.writeHead.bind(res) as (status: number, headers?: Record<string, string | number>) => typeof res;
  res.writeHead = ((status: number, headers?: Record<string, string | number>) => {
    if (status === 200) {
      sent.bytes += Number(headers?.['content-length'] ?? 0);
      sent.files++;
      sent.names.push(`${url.pathname} ${headers?.['content-encoding'] ?? 'identity'}`);
    }
    return writeHead(status, headers);
  }) as typeof res.writeHead;
  return false;
};

function since(mark: { bytes: number; files: number }): string {
  return `${sent.files - mark.files} files, ${((sent.bytes - mark.bytes) / 1024).toFixed(1)} KB`;
}

/** Until the service worker is active and holds every file of its manifest. */
async function workerFilled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const { assetGroups } = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as { assetGroups: { urls: string[] }[] };
    let missing = assetGroups.flatMap((group) => group.urls);
    while (missing.length > 0) {
      const found = await Promise.all(missing.map((url) => caches.match(url)));
      missing = missing.filter((_, i) => !found[i]);
      if (missing.length > 0) await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });
}

async function freshSignedInContext(stage: Stage, state: Awaited<ReturnType<BrowserContext['storageState']>>): Promise<{ context: BrowserContext; page: Page }> {
  const context = await stage.browser.newContext({ baseURL: stage.server.url, viewport: { width: 390, height: 844 }, storageState: state });
  return { context, page: await context.newPage() };
}

async function rowsAfter(page: Page, open: () => Promise<unknown>): Promise<number> {
  const started = Date.now();
  await open();
  await page.locator(ROWS).first().waitFor();
  return Date.now() - started;
}

async function main(): Promise<void> {
  const stage = await openStage({ routes: [countScripts] });
  try {
    const { context: first, page: signUpPage } = await stage.device();
    await signUpAndCloseWelcome(signUpPage, { name: 'Bench', email: 'bench.first-load@example.org', password: 'bench-secret' });
    await signUpPage.goto('/tabs/inventory-list');
    await signUpPage.locator(ROWS).first().waitFor();
    const state = await first.storageState({ indexedDB: true });
    await first.close();

    // first visit of a signed-in user: no HTTP cache, no service worker
    const { context, page } = await freshSignedInContext(stage, state);
    let mark = { ...sent };
    const firstNames = sent.names.length;
    const firstMs = await rowsAfter(page, () => page.goto('/tabs/inventory-list'));
    const firstScript = sent.bytes - mark.bytes;
    if (process.env['BENCH_VERBOSE']) console.log(sent.names.slice(firstNames).join('\n'));
    console.log(`first load: rows after ${firstMs} ms; script until the rows show: ${since(mark)} (budget ${SCRIPT_BUDGET_BYTES / 1024} KB)`);
    await workerFilled(page);
    console.log(`first load: with the service worker's fetch of the whole app for offline use: ${since(mark)}`);

    mark = { ...sent };
    const secondMs = await rowsAfter(page, () => page.reload());
    await page.waitForTimeout(1_000);
    const secondScript = sent.files - mark.files;
    console.log(`second load: rows after ${secondMs} ms; script from the network: ${since(mark)} (budget 0)`);
    await context.close();

    // the same two visits on a slow mobile link (Chromium's network throttling)
    const slow = await freshSignedInContext(stage, state);
    const cdp = await slow.context.newCDPSession(slow.page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
    const slowFirstMs = await rowsAfter(slow.page, () => slow.page.goto('/tabs/inventory-list'));
    await workerFilled(slow.page);
    const slowSecondMs = await rowsAfter(slow.page, () => slow.page.reload());
    console.log(`1.6 Mbit/s, 150 ms link: rows after ${slowFirstMs} ms on the first load, ${slowSecondMs} ms on the second (budget 2500 ms)`);
    await slow.context.close();

    if (firstScript >= SCRIPT_BUDGET_BYTES || secondScript > 0) process.exitCode = 1;
  } finally {
    await stage.close();
  }
}

await main();
