import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStage, type Stage } from './harness.js';

describe('the app shell', () => {
  let stage: Stage;
  beforeAll(async () => {
    stage = await openStage();
  });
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

  it('loads an app address directly (a reload on a screen)', async () => {
    const { page } = await stage.device();
    const response = await page.goto('/inventory-list');
    expect(response?.status()).toBe(200);
    await page.locator('ion-app').waitFor({ state: 'attached' });
  });
});
