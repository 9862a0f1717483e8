/**
 * Renders the app's icon pictures (app-icon.svg, app-icon-maskable.svg) into the PNG sizes that
 * installers and home screens ask for, in the system's Chromium. Run after changing a picture:
 * node --import tsx bench/app/draw-app-icons.ts
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium.js';

const ICONS = join(import.meta.dirname, '..', '..', 'app', 'src', 'assets', 'icon');
const RENDERINGS = [
  { source: 'app-icon.svg', target: 'app-icon-192.png', size: 192 },
  { source: 'app-icon.svg', target: 'app-icon-512.png', size: 512 },
  { source: 'app-icon-maskable.svg', target: 'app-icon-maskable-512.png', size: 512 },
  { source: 'app-icon-maskable.svg', target: 'apple-touch-icon.png', size: 180 },
];

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
try {
  const page = await browser.newPage();
  for (const { source, target, size } of RENDERINGS) {
    const svg = readFileSync(join(ICONS, source), 'utf8').replace(/width="\d+" height="\d+"/, `width="${size}" height="${size}"`);
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`);
    writeFileSync(join(ICONS, target), await page.locator('svg').screenshot({ omitBackground: true }));
    console.log(`${target}: ${size}×${size}`);
  }
} finally {
  await browser.close();
}
