import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { DeviceService } from '../../platform/device.service';
import { MakerLinks } from '../maker-links';
import { POLICY_SECTIONS } from './privacy-policy-sections';

/** The privacy policy; "Close" goes back to where it was opened from. */
@Component({
  selector: 'app-privacy-policy',
  templateUrl: './privacy-policy.page.html',
  styleUrl: './privacy-policy.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrivacyPolicyPage {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  readonly links = inject(MakerLinks);

  readonly appName = inject(DeviceService).appName;
  readonly sections = POLICY_SECTIONS;

  /** One step back; opened as the first page (a link from outside, a reload) there is no step, so to the landing page. */
  close(): void {
    if (this.router.lastSuccessfulNavigation()?.previousNavigation) this.nav.back();
    else void this.nav.navigateRoot('/public');
  }
}
