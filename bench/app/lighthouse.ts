/**
 * Lighthouse (mobile: emulated phone, simulated slow 4G and CPU) on the landing page and on a
 * signed-in user's inventory, in the system's Chromium, against the built app served by the
 * server. Budgets: performance ≥ 90, accessibility ≥ 95, best practices 100.
 * `--json folder` also writes each page's full report there (landing.json, inventory.json), to see
 * which audits cost the score.
 * Run (after `npm run build`): node --conditions=source --import tsx bench/app/lighthouse.ts
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { signUpAndCloseWelcome } from '../../e2e/app-steps.js';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium.js';
import { openStage } from '../../e2e/harness.js';

const BUDGETS: Record<string, number> = { performance: 90, accessibility: 95, 'best-practices': 100 };
const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'];

const { values } = parseArgs({ options: { json: { type: 'string' } } });
const stage = await openStage();
const browser = await puppeteer.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS, '--no-sandbox'], headless: true });
let failed = false;
try {
  const { context, page: signUpPage } = await stage.device();
  await signUpAndCloseWelcome(signUpPage, { name: 'Bench', email: 'bench.lighthouse@example.org', password: 'bench-secret' });
  const origin = stage.server.url;
  const signIn = (await context.storageState()).origins.find((entry) => entry.origin === origin)?.localStorage ?? [];

  const page = await browser.newPage();
  const cdp = await page.createCDPSession();
  const targets = [
    { name: 'landing page', file: 'landing.json', path: '/', signedIn: false },
    { name: 'inventory, signed in', file: 'inventory.json', path: '/tabs/inventory-list', signedIn: true },
  ];
  for (const target of targets) {
    // empty caches and no service worker, as on a first visit; a signed-in user keeps his sign-in
    await page.goto(`${origin}/robots.txt`);
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
    await cdp.send('Network.clearBrowserCache');
    if (target.signedIn) await page.evaluate((entries) => entries.forEach(({ name, value }) => localStorage.setItem(name, value)), signIn);
    const result = await lighthouse(
      `${origin}${target.path}`,
      { output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'], disableStorageReset: true },
      undefined,
      page,
    );
    if (!result) throw new Error(`Lighthouse gave no result for ${target.path}`);
    const { categories, audits } = result.lhr;
    if (values.json) writeFileSync(join(values.json, target.file), JSON.stringify(result.lhr));
    const scores = Object.values(categories).map((category) => {
      const score = Math.round((category.score ?? 0) * 100);
      if (score < (BUDGETS[category.id] ?? 0)) failed = true;
      return `${category.id} ${score}`;
    });
    const metrics = METRICS.map((id) => `${id.replace(/-/g, ' ')} ${audits[id]?.displayValue ?? '?'}`);
    console.log(`lighthouse mobile, ${target.name}: ${scores.join(', ')}`);
    console.log(`  ${metrics.join('; ')}`);
    const misses = Object.values(categories)
      .filter((category) => category.id !== 'performance')
      .flatMap((category) => category.auditRefs.filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1).map((ref) => `${category.id}: ${audits[ref.id]?.title}`));
    if (misses.length > 0) console.log(`  missed: ${misses.join('; ')}`);
  }
} finally {
  await browser.close();
  await stage.close();
}
if (failed) process.exitCode = 1;
