import { DestroyRef, Injectable, inject } from '@angular/core';
import { filter, skip } from 'rxjs';
import { DeviceService } from '../../platform/device.service';
import { HelperService } from '../helper.service';

/**
 * The offline toast: once each time the connection drops while at least one banner exists. Tabs
 * keep the pages of tabs not in front alive, each with its banner; one toast stands for all.
 */
@Injectable({ providedIn: 'root' })
export class OfflineToastService {
  private readonly helper = inject(HelperService);
  private banners = 0;

  constructor() {
    // the first value is the state found when the first banner came, not a change
    const drops = inject(DeviceService)
      .isConnected$.pipe(
        skip(1),
        filter((connected) => !connected),
      )
      .subscribe(() => {
        if (this.banners > 0) void this.helper.showToast('s_offline');
      });
    inject(DestroyRef).onDestroy(() => drops.unsubscribe());
  }

  /** A banner came on screen; call the answer when it goes. */
  addBanner(): () => void {
    this.banners += 1;
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      this.banners -= 1;
    };
  }
}
