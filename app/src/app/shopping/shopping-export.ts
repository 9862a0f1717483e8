import { Injectable, inject } from '@angular/core';
import { ShareSheet } from '../platform/share-sheet';
import { DeviceService } from '../platform/device.service';
import { HelperService } from '../ui/helper.service';

/** Hands the exported list to the share sheet; in a web browser it goes to the clipboard, and a toast says so. */
@Injectable({ providedIn: 'root' })
export class ShoppingExport {
  private readonly shareSheet = inject(ShareSheet);
  private readonly device = inject(DeviceService);
  private readonly helper = inject(HelperService);

  async export(text: string): Promise<void> {
    const title = this.helper.getStringCombined(['s_shoppingList']);
    if (this.device.isMobile) {
      await this.shareSheet.share(title, text).catch(() => undefined);
      return;
    }
    try {
      await navigator.clipboard.writeText(text);
      await this.helper.showToast('s_copiedToClipboard');
    } catch {
      await this.helper.showToast('s_copyFailed');
    }
  }
}
