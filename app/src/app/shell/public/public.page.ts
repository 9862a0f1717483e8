import { ChangeDetectionStrategy, Component, DOCUMENT, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { DeviceService } from '../../platform/device.service';
import { removeLandingFirstPaint } from '../landing-first-paint';
import { MakerNoticeComponent } from '../maker-notice/maker-notice.component';

/** The app's own words about itself; the page text is fixed English, as on the other information pages. */
export const FEATURES: readonly string[] = [
  'An integrated inventory list of everything in your pantry, fridge and freezer, grouped by category.',
  'A visual indicator of inventory levels shows at a glance what is plentiful and what is running low.',
  'Generate the shopping list from the inventory: whatever runs low goes onto it with one tap.',
  'Update the inventory from the shopping list: what you bought goes back into stock, with the price you paid.',
  'Plan breakfast, lunch and dinner for the week with your dishes, and get dishes recommended that you can cook from what is in stock.',
  'Instant synchronisation to the cloud keeps your phone, tablet and computer, and everyone you share your lists with, up to date.',
];

/** The landing page for visitors who are not signed in. */
@Component({
  selector: 'app-public',
  templateUrl: './public.page.html',
  styleUrl: './public.page.scss',
  imports: [MakerNoticeComponent, TranslatePipe, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PublicPage {
  private readonly device = inject(DeviceService);
  private readonly nav = inject(NavController);
  private readonly document = inject(DOCUMENT);

  readonly appName = this.device.appName;
  /** The picture of the app is left out on Apple devices. */
  readonly showScreenshot = !this.device.isApple;
  readonly features = FEATURES;
  readonly year = new Date().getFullYear();

  /** Shown and drawn: index.html's drawing of this page beneath it is no longer needed. */
  ionViewDidEnter(): void {
    requestAnimationFrame(() => removeLandingFirstPaint(this.document));
  }

  openSignup(): Promise<boolean> {
    return this.nav.navigateRoot('/login/signup');
  }

  /** A real link (it opens in a new tab too); a plain click stays in the app. */
  openLogin(event: MouseEvent): Promise<boolean> | void {
    if (event.ctrlKey || event.metaKey || event.shiftKey || event.button !== 0) return;
    event.preventDefault();
    return this.nav.navigateRoot('/login');
  }
}
