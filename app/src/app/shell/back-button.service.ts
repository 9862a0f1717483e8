import { Location } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import type { Subscription } from 'rxjs';
import { AppLifecycle } from '../platform/app-lifecycle';

/** The landing page, where the back button closes the app. */
export const LANDING_ADDRESS = '/public';
/** Below Ionic's menu (99) and overlays (100), so an open dialog or menu closes first; above its own step back (0). */
export const BACK_BUTTON_PRIORITY = 10;

/** The hardware back button of phones: closes the app on the landing page, else one step back. */
@Injectable({ providedIn: 'root' })
export class BackButtonService {
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly lifecycle = inject(AppLifecycle);

  register(): Subscription {
    this.lifecycle.passBackButtonToPage();
    return this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => this.goBack());
  }

  goBack(): void {
    if (isLandingAddress(this.router.url)) {
      this.lifecycle.exitApp().catch((error: unknown) => console.error('BackButtonService - exitApp - err', error));
      return;
    }
    this.location.back();
  }
}

export function isLandingAddress(url: string): boolean {
  return url.split(/[?#]/)[0] === LANDING_ADDRESS;
}
