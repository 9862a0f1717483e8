/*
 * Drives PreloadAfterFirstScreen on fake timers, first over the app's real route table. The
 * strategy is called by hand and the load callbacks record their calls, so what loads and when can
 * be read without a running router.
 */
import type { Route } from '@angular/router';
import { routes } from './app.routes';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRELOAD_DELAY_MS, PreloadAfterFirstScreen } from './preload-after-first-screen';

/** Every route of the table with its parents' paths, as the router's preloader visits them. */
function allRoutes(table: readonly Route[], parent = ''): { address: string; route: Route }[] {
  return table.flatMap((route) => {
    // An empty path is dropped here, so it adds no stray slash to the addresses below it.
    const address = [parent, route.path].filter(Boolean).join('/');
    return [{ address, route }, ...allRoutes(route.children ?? [], address)];
  });
}

describe('PreloadAfterFirstScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the tab bar and its screens a moment after the first screen, and nothing else', () => {
    const strategy = new PreloadAfterFirstScreen();
    const loaded: string[] = [];
    for (const { address, route } of allRoutes(routes).filter(({ route }) => route.loadComponent)) {
      strategy.preload(route, () => {
        loaded.push(address);
        return new Subject<void>();
      }).subscribe();
    }
    // One millisecond short of the delay nothing may have loaded; the next one releases the
    // waiting routes in the order they subscribed.
    vi.advanceTimersByTime(PRELOAD_DELAY_MS - 1);
    expect(loaded).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(loaded).toEqual(['tabs', 'tabs/mensora', 'tabs/inventory-list', 'tabs/shopping-list', 'mensora', 'inventory-list', 'shopping-list']);
  });

  it('starts the delay once: a screen met in a later pass loads at once', () => {
    const strategy = new PreloadAfterFirstScreen();
    strategy.preload({ path: 'tabs' }, () => new Subject<void>()).subscribe();
    vi.advanceTimersByTime(PRELOAD_DELAY_MS);
    const later = vi.fn(() => new Subject<void>());
    // The shared timer has already fired and its value is replayed on subscribe, so load runs
    // without moving the clock.
    strategy.preload({ path: 'shopping-list' }, later).subscribe();
    expect(later).toHaveBeenCalledTimes(1);
  });
});
