import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { forkJoin, map, type Observable } from 'rxjs';
import { messagePath, type MessagePlatform } from '../cloud/database-paths';
import type { Message } from '../model/message';
import { CloudDatabase } from '../platform/cloud-database';
import { AnnouncementDialog, DO_NOT_SHOW_AGAIN } from './announcement/announcement-dialog';
import { DeviceService } from './device.service';
import { HelperService } from './helper.service';

/** Device preference: the `publishedOn` of the last announcement dismissed with "Do not show again". */
export const MESSAGE_PUBLISHED_ON = 'messagePublishedOn';

/** The announcements that administrators publish, as every user sees them. */
@Injectable({ providedIn: 'root' })
export class MessageService {
  private readonly db = inject(CloudDatabase);
  private readonly device = inject(DeviceService);
  private readonly helper = inject(HelperService);
  private readonly modals = inject(ModalController);

  /** Called once by the tab view when it is created: this platform's announcement, else the general one, when due. */
  checkMessage(): void {
    forkJoin([this.getMessage$(''), this.getMessage$(this.device.platform)]).subscribe({
      next: ([general, ownPlatform]) => {
        const candidate = ownPlatform ?? general;
        if (candidate) this.displayMessage(candidate).catch((error: unknown) => console.error('MessageService - displayMessage - err', error));
      },
      error: (error: unknown) => console.error('MessageService - checkMessage - err', error),
    });
  }

  /** One read of a platform's announcement ("" means the one for all platforms); null when there is none. */
  getMessage$(platform: MessagePlatform | ''): Observable<Message | null> {
    return this.db.read$(messagePath(platform || 'all')).pipe(map(toMessage));
  }

  /** Shows the announcement unless this device dismissed it for good; resolves when the dialog has closed. */
  async displayMessage(message: Message): Promise<void> {
    if ((await this.helper.getPreference(MESSAGE_PUBLISHED_ON)) === message.publishedOn) return;
    const dialog = await this.modals.create({
      component: AnnouncementDialog,
      componentProps: { header: message.header, message: message.message },
      cssClass: 'announcement-dialog',
    });
    await dialog.present();
    const { role } = await dialog.onDidDismiss();
    if (role === DO_NOT_SHOW_AGAIN) await this.helper.setPreference(MESSAGE_PUBLISHED_ON, message.publishedOn);
  }
}

/** The stored announcement, or null when the node holds none; older or hand-written records may lack members. */
export function toMessage(value: unknown): Message | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { header, message, publishedOn } = value as Record<string, unknown>;
  const text = (member: unknown) => (typeof member === 'string' ? member : typeof member === 'number' ? String(member) : '');
  if (!text(header) && !text(message)) return null;
  return { header: text(header), message: text(message), publishedOn: text(publishedOn) };
}
