import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceService } from '../../platform/device.service';
import type { MenuEntry } from './menu-entries';
import { MenuService } from './menu.service';
import { SideMenuComponent } from './side-menu.component';

// One test switches to fake timers; left on, they would stall the waits of the tests after it.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Help is the disabled one, and three entries are just enough for the first background draw, which
 * shows two, to leave one out.
 */
const ENTRIES: MenuEntry[] = [
  { title: 'Home', url: '/', icon: 'home', disabled: false },
  { title: 'Account', url: '/account', icon: 'person', disabled: false },
  { title: 'Help', url: '/help', icon: 'help', disabled: true },
];

/** The menu as its user sees it: opened (the rows it has not drawn in the background yet come at once). */
async function sideMenu(pending = 0) {
  const entries = new BehaviorSubject<readonly MenuEntry[]>(ENTRIES);
  const pendingRequests = new BehaviorSubject(pending);
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({}),
      provideRouter([]),
      { provide: MenuService, useValue: { entries$: entries, pendingRequestsCount$: pendingRequests } },
      { provide: DeviceService, useValue: { appName: 'Mensora' } },
    ],
  });
  // The router has no routes here, so the spy answers in place of a real navigation and records
  // the address.
  const navigateRoot = vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);
  // By default a close succeeds; a test that needs a refused one overrides the next answer.
  const close = vi.spyOn(TestBed.inject(MenuController), 'close').mockResolvedValue(true);
  const fixture = TestBed.createComponent(SideMenuComponent);
  await fixture.whenStable();
  // The opening is announced by the event alone, as no real ion-menu surrounds the component.
  // Without it, rows not yet drawn could be missing when a test looks for them.
  document.dispatchEvent(new CustomEvent('ionWillOpen', { bubbles: true }));
  await fixture.whenStable();
  const host: HTMLElement = fixture.nativeElement;
  // Looks the row up afresh on each call, so it also finds an element that was drawn again after a
  // change.
  const row = (url: string) => host.querySelector<HTMLElement>(`ion-item[data-url="${url}"]`) as HTMLElement;
  const settle = () => fixture.whenStable();
  return { host, row, entries, pendingRequests, navigateRoot, close, settle };
}

/** The menu drawn in the background, not opened yet; with fake timers (a step is one task of the browser). */
async function sideMenuInBackground() {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({}),
      provideRouter([]),
      { provide: MenuService, useValue: { entries$: new BehaviorSubject<readonly MenuEntry[]>(ENTRIES), pendingRequestsCount$: new BehaviorSubject(0) } },
      { provide: DeviceService, useValue: { appName: 'Mensora' } },
    ],
  });
  const fixture = TestBed.createComponent(SideMenuComponent);
  // Runs change detection by hand, then lets the timers that are already due and the pending
  // promises run, without moving the clock.
  const draw = async () => {
    TestBed.inject(ApplicationRef).tick();
    await vi.advanceTimersByTimeAsync(0);
  };
  // Draws first and then moves the clock on by 100 ms, which gives work planned by that draw the
  // time to run.
  const step = async () => {
    await draw();
    await vi.advanceTimersByTimeAsync(100);
  };
  // Only the first draw has happened when the caller gets the menu, so it can check what shows
  // before any idle moment.
  await draw();
  return { host: fixture.nativeElement as HTMLElement, draw, step };
}

describe('the side menu', () => {
  it("shows the app's name and one row per entry, a disabled one dimmed", async () => {
    const { host, row } = await sideMenu();
    expect(host.querySelector('ion-title')?.textContent?.trim()).toBe('Mensora');
    expect(Array.from(host.querySelectorAll('ion-item'), (item) => item.textContent?.trim())).toEqual(['Home', 'Account', 'Help']);
    expect(row('/help').getAttribute('aria-disabled')).toBe('true');
    // Accepts either sign of a disabled item, the class or the element's property, so the check
    // does not depend on which of them is set.
    expect(row('/help').classList.contains('item-disabled') || (row('/help') as HTMLIonItemElement).disabled).toBe(true);
    expect(row('/account').hasAttribute('aria-disabled')).toBe(false);
  });

  it('draws its rows a few per idle moment in the background, and all of them once the menu starts to open', async () => {
    // Has to come before the component is created, so that the timers it starts are already the
    // fake ones.
    vi.useFakeTimers();
    const { host, step } = await sideMenuInBackground();
    const rows = () => Array.from(host.querySelectorAll('ion-item'), (item) => item.textContent?.trim());
    expect(rows()).toEqual(['Home', 'Account']);
    // each step of the timers is one task of the browser, with a draw and an idle moment between them
    for (let i = 0; i < 30; i++) await step();
    // The 30 steps cover 3,000 ms of fake time, and the third row has to appear somewhere within
    // them.
    expect(rows()).toEqual(['Home', 'Account', 'Help']);

    // A module that has been used cannot be configured again, so it is reset before the second
    // menu is set up.
    TestBed.resetTestingModule();
    const closed = await sideMenuInBackground();
    expect(closed.host.querySelectorAll('ion-item')).toHaveLength(2);
    document.dispatchEvent(new CustomEvent('ionWillOpen', { bubbles: true }));
    // A single draw without moving the clock is enough here, which shows that opening does not
    // wait for idle moments.
    await closed.draw();
    expect(closed.host.querySelectorAll('ion-item')).toHaveLength(3);
  });

  it('opens a chosen entry as a new root and closes the menu; a disabled entry cannot be chosen', async () => {
    const { row, navigateRoot, close } = await sideMenu();
    row('/account').click();
    expect(navigateRoot).toHaveBeenCalledWith('/account');
    expect(close).toHaveBeenCalledOnce();
    row('/help').click();
    // The count is still 1 from the account row, so the click on the disabled row opened nothing.
    expect(navigateRoot).toHaveBeenCalledTimes(1);
  });

  it('closes a menu that is still sliding open once it has opened', async () => {
    const { row, close } = await sideMenu();
    const menus = TestBed.inject(MenuController);
    const menu = document.createElement('ion-menu');
    // a menu that is sliding open ignores a close, as Ionic's does
    close.mockResolvedValueOnce(false);
    // The test keeps hold of this element so that it can send the event for the finished opening
    // itself.
    vi.spyOn(menus, 'get').mockResolvedValue(menu);
    const animating = vi.spyOn(menus, 'isAnimating').mockResolvedValue(true);
    row('/account').click();
    // Waits until the animation state has been asked for twice, so that the next check falls while
    // the menu still counts as sliding and just the refused close has been made.
    await vi.waitFor(() => expect(animating).toHaveBeenCalledTimes(2));
    expect(close).toHaveBeenCalledTimes(1);
    // The state must change before the event is sent, so that the menu no longer counts as
    // animating when the second close is tried.
    animating.mockResolvedValue(false);
    menu.dispatchEvent(new CustomEvent('ionDidOpen'));
    await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(2));
  });

  it('puts the number of pending invitations on the account entry while it is above 0', async () => {
    const { row, pendingRequests, settle } = await sideMenu(2);
    const badge = () => row('/account').querySelector('ion-badge')?.textContent?.trim();
    expect(badge()).toBe('2');
    // The same count is offered to the whole menu, so this makes sure that the badge stays off
    // other rows.
    expect(row('/').querySelector('ion-badge')).toBeNull();
    pendingRequests.next(0);
    await settle();
    // At 0 the badge element is gone altogether, so the lookup gives undefined rather than the
    // text "0".
    expect(badge()).toBeUndefined();
  });
});
