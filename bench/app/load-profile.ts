/**
 * Where the main thread's time goes while a signed-in user's inventory loads on a first visit:
 * a Chromium CPU profile (CPU slowed 4×, as Lighthouse's mobile run does) from navigation until
 * the rows show and the page has been quiet for a moment, summed by script and by function
 * (self time). `--out file.cpuprofile` also writes the profile for Chromium's performance panel;
 * `--path /` with `--visitor` profiles a signed-out visitor's landing page instead.
 * Run (after `npm run build`): node --conditions=source --import tsx bench/app/load-profile.ts
 */
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import type { BrowserContext } from 'playwright-core';
import { signUpAndCloseWelcome } from '../../e2e/app-steps.js';
import { openStage } from '../../e2e/harness.js';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const { values } = parseArgs({
  options: { out: { type: 'string' }, path: { type: 'string', default: '/tabs/inventory-list' }, top: { type: 'string', default: '25' }, visitor: { type: 'boolean', default: false } },
});
const ROWS = 'app-inventory-list ion-item.item img.level';

const stage = await openStage();
try {
  let state: Awaited<ReturnType<BrowserContext['storageState']>> | undefined;
  if (!values.visitor) {
    const { context: first, page: signUpPage } = await stage.device();
    await signUpAndCloseWelcome(signUpPage, { name: 'Bench', email: 'bench.profile@example.org', password: 'bench-secret' });
    state = await first.storageState({ indexedDB: true });
    await first.close();
  }

  const context = await stage.browser.newContext({ baseURL: stage.server.url, viewport: { width: 390, height: 844 }, storageState: state });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const started = Date.now();
  await page.goto(values.path);
  await page.locator(values.visitor ? 'app-public ion-content' : values.path.includes('inventory') ? ROWS : 'ion-router-outlet .ion-page').first().waitFor();
  const shownMs = Date.now() - started;
  await page.waitForTimeout(3_000);
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  await context.close();
  if (values.out) writeFileSync(values.out, JSON.stringify(profile));

  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfByScript = new Map<string, number>();
  const selfByFunction = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id)!.callFrame;
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    const script = frame.url ? new URL(frame.url).pathname : `(${frame.functionName || 'native'})`;
    selfByScript.set(script, (selfByScript.get(script) ?? 0) + ms);
    const name = `${frame.functionName || '(anonymous)'} ${script}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    selfByFunction.set(name, (selfByFunction.get(name) ?? 0) + ms);
  });
  const busy = [...selfByScript].filter(([script]) => !['((idle))', '((program))'].includes(script)).reduce((sum, [, ms]) => sum + ms, 0);
  const top = (table: Map<string, number>) =>
    [...table]
      .sort((a, b) => b[1] - a[1])
      .slice(0, Number(values.top))
      .map(([name, ms]) => `${ms.toFixed(1).padStart(8)} ms  ${name}`)
      .join('\n');
  console.log(`${values.path}: shown after ${shownMs} ms (CPU 4× slower); script and garbage collection ${busy.toFixed(0)} ms within the ${(shownMs + 3_000).toLocaleString('en')} ms profiled`);
  console.log(`self time by script:\n${top(selfByScript)}`);
  console.log(`self time by function:\n${top(selfByFunction)}`);
} finally {
  await stage.close();
}
