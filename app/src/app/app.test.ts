/*
 * Creates the real root component in Angular's test bed and checks what it starts, what it ends
 * and how it lays out its elements. The three shell services are replaced by fakes that write to
 * one shared log, so the order of the calls in the constructor becomes an array that can be
 * compared. Both tests build their own log and test bed, and a fake `matchMedia` is in place
 * around each of them.
 */
import { DeferBlockBehavior, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Subscription, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from './app';
import { BackButtonService } from './shell/back-button.service';
import { MenuService } from './shell/menu/menu.service';
import { SessionFlowService } from './shell/session-flow.service';

/** Each watch reports when it starts and when its subscription ends. */
function recordingWatches() {
  const log: string[] = [];
  // Naming a watch logs nothing yet. The start entry appears when `App` calls the returned
  // function, the end entry when the subscription it got back is unsubscribed.
  const watch = (name: string) => () => {
    log.push(`start ${name}`);
    return new Subscription(() => log.push(`end ${name}`));
  };
  return {
    log,
    providers: [
      { provide: BackButtonService, useValue: { register: watch('back button') } },
      { provide: MenuService, useValue: { start: watch('menu'), entries$: of([]), pendingRequestsCount$: of(0) } },
      {
        provide: SessionFlowService,
        useValue: { startListSetWatch: watch('list set'), startLastActiveStamp: watch('last active'), startAccountExistenceWatch: watch('account existence') },
      },
    ],
  };
}

/** The side menu's rows load after the first screen; they have tests of their own. */
async function rootViewBed(providers: ReturnType<typeof recordingWatches>['providers']): Promise<void> {
  // With `Manual`, a deferred block stays unrendered until a test asks for it.
  TestBed.configureTestingModule({ imports: [App], providers: [provideIonicAngular({}), provideRouter([]), ...providers], deferBlockBehavior: DeferBlockBehavior.Manual });
  await TestBed.compileComponents();
}

// jsdom has no media queries; the split pane asks whether the screen is wide
beforeEach(() => {
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: false, media: query, addListener: () => undefined, removeListener: () => undefined }));
});
afterEach(() => vi.unstubAllGlobals());

describe('the root view', () => {
  it('starts its watches in order when it is created and ends them with it', async () => {
    const { log, providers } = recordingWatches();
    await rootViewBed(providers);
    const fixture = TestBed.createComponent(App);
    expect(log).toEqual(['start back button', 'start menu', 'start list set', 'start last active', 'start account existence']);
    fixture.destroy();
    // The first five entries are the starts, so `slice(5)` leaves the ends. Sorting them means the
    // order in which the watches end is not part of the expectation.
    expect(log.slice(5).sort()).toEqual(['end account existence', 'end back button', 'end last active', 'end list set', 'end menu']);
  });

  it('puts the side menu beside the routed screens', async () => {
    const { providers } = recordingWatches();
    await rootViewBed(providers);
    const fixture = TestBed.createComponent(App);
    await fixture.whenStable();
    const host: HTMLElement = fixture.nativeElement;
    // Ionic finds a menu's content by id, so `contentId` here and the outlet's id below must stay
    // equal.
    expect(host.querySelector('ion-app > ion-split-pane > ion-menu')?.getAttribute('contentId')).toBe('main-content');
    expect(host.querySelector('ion-app > ion-split-pane > ion-router-outlet#main-content')).not.toBeNull();
  });
});
