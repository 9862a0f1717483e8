/*
 * Runs ShareSheet through the Capacitor Share plugin in its web form, swapping the global
 * navigator so that the presence of a share function decides both canShare and share.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShareSheet } from './share-sheet';

afterEach(() => vi.unstubAllGlobals());

describe('ShareSheet in a browser', () => {
  it('hands title and text to the browser share dialog', async () => {
    const share = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { ...navigator, share });
    const sheet = new ShareSheet();
    await expect(sheet.canShare()).resolves.toBe(true);
    await sheet.share('Shopping List', '\n[Dairy]\nMilk(2 gal)\n');
    // The match is partial, so further fields in the call are accepted; the line breaks in the
    // text must arrive unchanged.
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ title: 'Shopping List', text: '\n[Dairy]\nMilk(2 gal)\n' }));
  });

  it('reports a browser without a share dialog to the caller', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined });
    const sheet = new ShareSheet();
    await expect(sheet.canShare()).resolves.toBe(false);
    await expect(sheet.share('Shopping List', 'Milk')).rejects.toThrow();
  });
});
