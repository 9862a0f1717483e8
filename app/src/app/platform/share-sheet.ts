import { Injectable } from '@angular/core';
import { Share } from '@capacitor/share';

/** The system share sheet; on the web the browser's share dialog, where it has one. */
@Injectable({ providedIn: 'root' })
export class ShareSheet {
  async canShare(): Promise<boolean> {
    return (await Share.canShare()).value;
  }

  /** Rejects when the platform has no share sheet or the user closes it without sharing. */
  async share(title: string, text: string): Promise<void> {
    await Share.share({ title, text, dialogTitle: title });
  }
}
