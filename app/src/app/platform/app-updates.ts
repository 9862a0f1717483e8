import { inject, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';

/**
 * A newer build is used from the next start on (the service worker fetches it in the background).
 * When the worker can no longer serve the running version's files (the browser evicted them and the
 * server has a newer build), the page reloads instead of failing to open a screen.
 */
export function provideAppUpdates(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      const updates = inject(SwUpdate);
      if (updates.isEnabled) updates.unrecoverable.subscribe(() => document.location.reload());
    }),
  ]);
}
