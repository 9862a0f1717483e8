import { ChangeDetectionStrategy, Component, DestroyRef, Injector, afterNextRender, computed, effect, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { help, home, information, key, person, restaurant, settings } from 'ionicons/icons';
import { DeviceService } from '../../platform/device.service';
import { whenIdle } from '../../platform/when-idle';
import { ACCOUNT_ADDRESS, type MenuEntry } from './menu-entries';
import { MenuService } from './menu.service';

/** Menu rows drawn in one idle moment while the menu is drawn in the background. */
export const ENTRIES_PER_IDLE_MOMENT = 2;

/**
 * The rows of the side menu: its header with the app's name, one row per entry, the invitations badge.
 * Drawn in the background after the first screen, a few rows per idle moment (each row is three
 * Ionic components to set up, which together would hold up a tap for a long moment on a slow
 * phone); the rest at once as soon as the menu starts to open.
 */
@Component({
  selector: 'app-side-menu',
  host: { '(document:ionWillOpen)': 'drawAllEntries()' },
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonIcon, IonLabel, IonBadge],
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SideMenuComponent {
  private readonly menus = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuService);

  readonly appName = inject(DeviceService).appName;
  readonly accountAddress = ACCOUNT_ADDRESS;
  private readonly allEntries = toSignal(this.menu.entries$, { initialValue: [] });
  private readonly drawnCount = signal(ENTRIES_PER_IDLE_MOMENT);
  readonly entries = computed(() => this.allEntries().slice(0, this.drawnCount()));
  readonly pendingRequests = toSignal(this.menu.pendingRequestsCount$, { initialValue: 0 });

  constructor() {
    addIcons({ home, restaurant, settings, key, person, help, information });
    const injector = inject(Injector);
    let cancelIdle = () => undefined as void;
    inject(DestroyRef).onDestroy(() => cancelIdle());
    const drawMore = () => this.drawnCount.update((count) => count + ENTRIES_PER_IDLE_MOMENT);
    // the next rows after each draw and idle moment, as long as some are not drawn yet
    effect(() => {
      if (this.allEntries().length <= this.drawnCount()) return;
      afterNextRender(
        () => {
          cancelIdle();
          cancelIdle = whenIdle(drawMore);
        },
        { injector },
      );
    });
  }

  /** Every row, for a menu that opens. */
  drawAllEntries(): void {
    this.drawnCount.set(Number.POSITIVE_INFINITY);
  }

  /** A new root: the back history is cleared. */
  open(entry: MenuEntry): void {
    if (entry.disabled) return;
    this.closeMenu().catch((error: unknown) => console.error('SideMenu - close - err', error));
    this.nav.navigateRoot(entry.url).catch((error: unknown) => console.error('SideMenu - open - err', error));
  }

  /**
   * Closes the menu. A menu still sliding open ignores a close (a quick tap, a slow phone), and
   * would stay open over the screen just chosen: it is closed once it has opened.
   */
  private async closeMenu(): Promise<void> {
    if (await this.menus.close()) return;
    const menu = await this.menus.get();
    if (!menu || !(await this.menus.isAnimating())) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        menu.removeEventListener('ionDidOpen', done);
        menu.removeEventListener('ionDidClose', done);
        resolve();
      };
      menu.addEventListener('ionDidOpen', done);
      menu.addEventListener('ionDidClose', done);
      // the animation may have ended while the listeners were added
      void this.menus.isAnimating().then((animating) => animating || done());
    });
    await this.menus.close();
  }
}
