import { Injectable } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/** One plain address: no blanks, and none of the characters that would add headers or recipients to a "mailto:" address. */
const MAIL_ADDRESS = /^[^\s@<>()[\]\\,;:"?&#%]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*$/;

/** A "mailto:" address for one recipient, or null for a text that is no mail address. */
export function mailToAddress(address: string): string | null {
  const trimmed = address.trim();
  return MAIL_ADDRESS.test(trimmed) ? `mailto:${trimmed}` : null;
}

/** Starts a new mail in the device's mail app. */
@Injectable({ providedIn: 'root' })
export class MailComposer {
  /** Resolves false when the address is no mail address. */
  async startMail(address: string): Promise<boolean> {
    const url = mailToAddress(address);
    if (!url) return false;
    if (Capacitor.isNativePlatform()) await AppLauncher.openUrl({ url });
    else window.location.href = url;
    return true;
  }
}
