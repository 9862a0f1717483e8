import { APP_BOOTSTRAP_LISTENER, inject, makeEnvironmentProviders, type EnvironmentProviders } from '@angular/core';
import { Router } from '@angular/router';
import { yieldToBrowser } from '../platform/yield-to-browser';

/**
 * The router's first navigation starts in a task of its own once the root view is drawn (use with
 * `withDisabledInitialNavigation`), so drawing the root view and opening the first screen are two
 * shorter tasks instead of one long one that keeps the page from answering input.
 */
export function provideInitialNavigationAfterYield(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const router = inject(Router);
        return () => void yieldToBrowser().then(() => router.initialNavigation());
      },
    },
  ]);
}
