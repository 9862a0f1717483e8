import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { EMPTY, shareReplay, switchMap, timer, type Observable } from 'rxjs';

/** How long the first screen has the network to itself before the tab screens are fetched. */
export const PRELOAD_DELAY_MS = 1_000;

/** The tab bar and its three screens (also under their own top-level addresses). */
const TAB_SCREENS = new Set(['tabs', 'mensora', 'inventory-list', 'shopping-list']);

/**
 * Fetches the tab screens in the background a moment after the first screen is shown, so that a
 * sign-in opens the start tab and a tab switch shows its screen at once, even on a first visit
 * before the service worker holds the whole app. Other screens load when opened (from the
 * worker's cache once it has the app), so the first screen's script and data never wait for them.
 */
@Injectable({ providedIn: 'root' })
export class PreloadAfterFirstScreen implements PreloadingStrategy {
  // starts with the router's first preload pass, which follows the first finished navigation
  private readonly firstScreenShown = timer(PRELOAD_DELAY_MS).pipe(shareReplay(1));

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return TAB_SCREENS.has(route.path ?? '') ? this.firstScreenShown.pipe(switchMap(() => load())) : EMPTY;
  }
}
