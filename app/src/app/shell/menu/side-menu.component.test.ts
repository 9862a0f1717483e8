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

afterEach(() => vi.restoreAllMocks());

const ENTRIES: MenuEntry[] = [
  { title: 'Home', url: '/', icon: 'home', disabled: false },
  { title: 'Account', url: '/account', icon: 'person', disabled: false },
  { title: 'Help', url: '/help', icon: 'help', disabled: true },
];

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
  const navigateRoot = vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);
  const close = vi.spyOn(TestBed.inject(MenuController), 'close').mockResolvedValue(true);
  const fixture = TestBed.createComponent(SideMenuComponent);
  await fixture.whenStable();
  const host: HTMLElement = fixture.nativeElement;
  const row = (url: string) => host.querySelector<HTMLElement>(`ion-item[data-url="${url}"]`) as HTMLElement;
  const settle = () => fixture.whenStable();
  return { host, row, entries, pendingRequests, navigateRoot, close, settle };
}

describe('the side menu', () => {
  it("shows the app's name and one row per entry, a disabled one dimmed", async () => {
    const { host, row } = await sideMenu();
    expect(host.querySelector('ion-title')?.textContent?.trim()).toBe('Mensora');
    expect(Array.from(host.querySelectorAll('ion-item'), (item) => item.textContent?.trim())).toEqual(['Home', 'Account', 'Help']);
    expect(row('/help').getAttribute('aria-disabled')).toBe('true');
    expect(row('/help').classList.contains('item-disabled') || (row('/help') as HTMLIonItemElement).disabled).toBe(true);
    expect(row('/account').hasAttribute('aria-disabled')).toBe(false);
  });

  it('opens a chosen entry as a new root and closes the menu; a disabled entry cannot be chosen', async () => {
    const { row, navigateRoot, close } = await sideMenu();
    row('/account').click();
    expect(navigateRoot).toHaveBeenCalledWith('/account');
    expect(close).toHaveBeenCalledOnce();
    row('/help').click();
    expect(navigateRoot).toHaveBeenCalledTimes(1);
  });

  it('puts the number of pending invitations on the account entry while it is above 0', async () => {
    const { row, pendingRequests, settle } = await sideMenu(2);
    const badge = () => row('/account').querySelector('ion-badge')?.textContent?.trim();
    expect(badge()).toBe('2');
    expect(row('/').querySelector('ion-badge')).toBeNull();
    pendingRequests.next(0);
    await settle();
    expect(badge()).toBeUndefined();
  });
});
