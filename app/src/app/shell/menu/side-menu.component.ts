import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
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
import { ACCOUNT_ADDRESS, type MenuEntry } from './menu-entries';
import { MenuService } from './menu.service';

/** The rows of the side menu: its header with the app's name, one row per entry, the invitations badge. */
@Component({
  selector: 'app-side-menu',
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
  readonly entries = toSignal(this.menu.entries$, { initialValue: [] });
  readonly pendingRequests = toSignal(this.menu.pendingRequestsCount$, { initialValue: 0 });

  constructor() {
    addIcons({ home, restaurant, settings, key, person, help, information });
  }

  /** A new root: the back history is cleared. */
  open(entry: MenuEntry): void {
    if (entry.disabled) return;
    void this.menus.close();
    this.nav.navigateRoot(entry.url).catch((error: unknown) => console.error('SideMenu - open - err', error));
  }
}
