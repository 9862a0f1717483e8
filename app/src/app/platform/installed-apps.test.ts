import { describe, expect, it } from 'vitest';
import { InstalledApps } from './installed-apps';

describe('InstalledApps', () => {
  // Capacitor's web plugin answers true for any address; a browser cannot tell which apps are installed.
  it.each(['com.example.pantry', ''])('answers false in a browser for %j', async (packageId) => {
    await expect(new InstalledApps().isInstalled(packageId)).resolves.toBe(false);
  });
});
