/*
 * Drives the real `TabsPage` with a test router and the app's store, and judges it mainly by the
 * address the router ends at. `tabsAt` builds the page over blank child routes with a stubbed
 * `MessageService`; the tests then push user records through `userArrives`, fire tab button events
 * and read `router.url`. Steps within a test build on each other, since the page remembers the
 * last user and whether a tab was chosen.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Store } from '@ngrx/store';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../model/user';
import { provideAppState } from '../../store/app-store';
import { userActions } from '../../store/user/user.actions';
import { MessageService } from '../message.service';
import { provideShippedTranslations } from '../../../testing/shipped-translations';
import { TabsPage } from './tabs.page';

@Component({ template: '' })
class Blank {}

const ANN: User = { uid: 'ann', displayName: 'Ann', email: 'ann@example.org', startTab: 'shopping-list' };

afterEach(() => vi.restoreAllMocks());

async function tabsAt(url: string) {
  const checkMessage = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({}),
      provideShippedTranslations('en-US'),
      provideAppState(),
      { provide: MessageService, useValue: { checkMessage } },
      provideRouter([
        {
          path: 'tabs',
          component: TabsPage,
          children: ['mensora', 'inventory-list', 'shopping-list'].map((path) => ({ path, component: Blank })),
        },
        { path: 'account', component: Blank },
      ]),
    ],
  });
  const harness = await RouterTestingHarness.create(url);
  const router = TestBed.inject(Router);
  const store = TestBed.inject(Store);
  // Waits for the fixture to settle, so that a start tab navigation set off by the record has
  // ended before the address is read.
  const userArrives = async (user: User | null) => {
    store.dispatch(userActions.setCurrentUser({ user }));
    await harness.fixture.whenStable();
  };
  return { harness, router, checkMessage, userArrives };
}

describe('the tab view', () => {
  it('shows the three tabs in order and asks for a pending announcement once', async () => {
    const { harness, checkMessage } = await tabsAt('/tabs/mensora');
    const tabs = Array.from((harness.routeNativeElement as HTMLElement).querySelectorAll('ion-tab-button'), (tab) => [tab.getAttribute('tab'), tab.textContent?.trim()]);
    expect(tabs).toEqual([
      ['mensora', 'Mensora'],
      ['inventory-list', 'Inventory List'],
      ['shopping-list', 'Shopping List'],
    ]);
    expect(checkMessage).toHaveBeenCalledOnce();
  });

  it("opens the user's start tab for the first user value and when startTab changes, not for other changes of the record", async () => {
    const { router, userArrives } = await tabsAt('/tabs/mensora');
    await userArrives(null);
    expect(router.url).toBe('/tabs/mensora');
    await userArrives(ANN);
    expect(router.url).toBe('/tabs/shopping-list');
    await router.navigateByUrl('/tabs/mensora');
    // changes of the record written elsewhere: an invitation, another device's launch stamp
    await userArrives({ ...ANN, pendingRequests: [{ uid: 'bo', name: 'Bo' }] });
    // Neither this record nor the one before changes `uid` or `startTab`, so
    // `distinctUntilChanged` drops both and the tab opened by hand stays.
    await userArrives({ ...ANN, lastActiveTime: '12/24/2026 10:00' });
    expect(router.url).toBe('/tabs/mensora');
    // Going from 'shopping-list' to '' counts as a change of `startTab`, and the empty value
    // resolves to the inventory.
    await userArrives({ ...ANN, startTab: '' });
    expect(router.url).toBe('/tabs/inventory-list');
    // signed out and in again
    await router.navigateByUrl('/tabs/mensora');
    await userArrives(null);
    // The same record as before the sign-out opens the start tab again, because the null in
    // between became the previous user.
    await userArrives({ ...ANN, startTab: '' });
    expect(router.url).toBe('/tabs/inventory-list');
  });

  it('leaves a tab the person chose before the first user value open, until the next sign-in', async () => {
    const { harness, router, userArrives } = await tabsAt('/tabs/inventory-list');
    const mensoraTab = (harness.routeNativeElement as HTMLElement).querySelector('ion-tab-button[tab="mensora"]')!;
    // The press marks a tab as chosen. With no start tab on its way `chooseTab` does not navigate
    // itself, so the test opens the address in the next step.
    mensoraTab.dispatchEvent(new CustomEvent('ionTabButtonClick', { bubbles: true, composed: true, detail: { tab: 'mensora', href: '/tabs/mensora', selected: false } }));
    await router.navigateByUrl('/tabs/mensora');
    // the record comes late (a slow network): the tab in use stays
    await userArrives(ANN);
    expect(router.url).toBe('/tabs/mensora');
    // The `uid` is unchanged, so the earlier choice does not hold this back: it counts for the
    // first value after a sign-in, not for a changed `startTab`.
    await userArrives({ ...ANN, startTab: 'inventory-list' });
    expect(router.url).toBe('/tabs/inventory-list');
    await router.navigateByUrl('/tabs/mensora');
    await userArrives(null);
    await userArrives(ANN);
    expect(router.url).toBe('/tabs/shopping-list');
  });

  it('opens the tab pressed while the start tab is still on its way, also the tab still shown', async () => {
    for (const tab of ['mensora', 'inventory-list']) {
      // A test module that is already in use cannot be configured again, so each round starts from
      // a fresh one.
      TestBed.resetTestingModule();
      const { harness, router, userArrives } = await tabsAt('/tabs/mensora');
      const button = (harness.routeNativeElement as HTMLElement).querySelector(`ion-tab-button[tab="${tab}"]`)!;
      // the record arrives and the start tab begins to open; the press comes before it has opened
      const arrived = userArrives(ANN);
      // The record is dispatched but not yet awaited, so the navigation to 'shopping-list' is
      // still pending and `chooseTab` has to open the pressed tab after it. In the 'mensora' round
      // that is the tab still shown, hence `selected: true`.
      button.dispatchEvent(new CustomEvent('ionTabButtonClick', { bubbles: true, composed: true, detail: { tab, href: `/tabs/${tab}`, selected: tab === 'mensora' } }));
      await arrived;
      await harness.fixture.whenStable();
      expect(router.url).toBe(`/tabs/${tab}`);
    }
  });

  it('stops following the user once it is left', async () => {
    const { router, userArrives } = await tabsAt('/tabs/mensora');
    await router.navigateByUrl('/account');
    // Leaving for '/account' destroyed the page and with it the subscription; a live one would
    // move the address to '/tabs/shopping-list'.
    await userArrives(ANN);
    expect(router.url).toBe('/account');
  });
});
