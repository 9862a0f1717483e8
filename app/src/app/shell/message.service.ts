import { Injectable, inject } from '@angular/core';
import { firstValueFrom, forkJoin, map, type Observable } from 'rxjs';
import { messagePath, type MessagePlatform } from '../cloud/database-paths';
import type { Message } from '../model/message';
import { CloudDatabase } from '../platform/cloud-database';
import { AnnouncementDialog, DO_NOT_SHOW_AGAIN } from './announcement/announcement-dialog';
import { DeviceService } from '../platform/device.service';
import { HelperService } from '../ui/helper.service';
import { OverlayControllers } from '../ui/overlay-controllers';

/** Device preference: the `publishedOn` of the last announcement dismissed with "Do not show again". */
export const MESSAGE_PUBLISHED_ON = 'messagePublishedOn';

export const MESSAGE_PUBLISHED = 'Message has been published.';
export const MESSAGE_NOT_PUBLISHED = 'Fail to publish the message';

/** A platform argument: "" means the announcement for every platform. */
export type MessageTarget = MessagePlatform | '';

/** The announcements that administrators publish, as every user sees them. */
@Injectable({ providedIn: 'root' })
export class MessageService {
  private readonly db = inject(CloudDatabase);
  private readonly device = inject(DeviceService);
  private readonly helper = inject(HelperService);
  private readonly overlays = inject(OverlayControllers);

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
  getMessage$(platform: MessageTarget): Observable<Message | null> {
    return this.db.read$(messagePath(platform || 'all')).pipe(map(toMessage));
  }

  // ── the administrator's side ──────────────────────────────────────────────────────────────

  /**
   * Asks with the header as title and the body as text; on "Publish" writes the announcement with
   * the moment as this device's date-and-time text, replacing the node's earlier one. The toast
   * tells the outcome of the acknowledged write. An empty header or body does nothing.
   */
  async publishMessage(header: string, message: string, platform: MessageTarget): Promise<void> {
    if (header === '' || message === '') return;
    await this.helper.showTwoOptionDialogDirect(header, message, 'Cancel', () => undefined, 'Publish', () => void this.writeMessage(header, message, platform));
  }

  /** Shows the stored announcement in the users' dialog, where both buttons only close it; false when there is none. */
  async verifyMessage(platform: MessageTarget): Promise<boolean> {
    const message = await firstValueFrom(this.getMessage$(platform));
    if (!message) return false;
    await this.showDialog(message);
    return true;
  }

  /** Removes the platform's announcement; resolves once the removal is stored. */
  deleteMessage(platform: MessageTarget): Promise<void> {
    return firstValueFrom(this.db.remove$(messagePath(platform || 'all')), { defaultValue: undefined });
  }

  /** Shows the announcement unless this device dismissed it for good; resolves when the dialog has closed. */
  async displayMessage(message: Message): Promise<void> {
    if ((await this.helper.getPreference(MESSAGE_PUBLISHED_ON)) === message.publishedOn) return;
    const role = await this.showDialog(message);
    if (role === DO_NOT_SHOW_AGAIN) await this.helper.setPreference(MESSAGE_PUBLISHED_ON, message.publishedOn);
  }

  /** The announcement dialog; resolves with the role it closed with. */
  private async showDialog(message: Message): Promise<string | undefined> {
    const modals = await this.overlays.modals();
    const dialog = await modals.create({
      component: AnnouncementDialog,
      componentProps: { header: message.header, message: message.message },
      cssClass: 'announcement-dialog',
    });
    await dialog.present();
    return (await dialog.onDidDismiss()).role;
  }

  private async writeMessage(header: string, message: string, platform: MessageTarget): Promise<void> {
    const record: Message = { header, message, publishedOn: new Date().toLocaleString() };
    try {
      await firstValueFrom(this.db.set$(messagePath(platform || 'all'), { ...record }), { defaultValue: undefined });
    } catch (error) {
      console.error('MessageService - publishMessage - err', error);
      await this.helper.showToast(MESSAGE_NOT_PUBLISHED);
      return;
    }
    await this.helper.showToast(MESSAGE_PUBLISHED);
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
