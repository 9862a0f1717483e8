import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

const WEB_SCHEMES = new Set(['http:', 'https:']);
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The address to open for `address`, or null when it must not be opened. Addresses come from
 * shared list data too (a dish's recipe address), so only web pages pass: a `javascript:` or
 * `data:` address would run in the app's own window on the web. An address without a scheme
 * ("example.org/recipe") is taken as https.
 */
export function safeWebAddress(address: string | null | undefined): string | null {
  const trimmed = (address ?? '').trim();
  if (!trimmed) return null;
  const candidate = HAS_SCHEME.test(trimmed) && !/^[^:/]+:\d/.test(trimmed) ? trimmed : `https://${trimmed.replace(/^\/+/, '')}`;
  try {
    const url = new URL(candidate);
    return WEB_SCHEMES.has(url.protocol) && url.hostname ? url.href : null;
  } catch {
    return null;
  }
}

/** Opens web pages in the system browser (a new window on the web). */
@Injectable({ providedIn: 'root' })
export class SystemBrowser {
  /** Resolves true when the page was handed to the browser, false when the address was refused. */
  async open(address: string): Promise<boolean> {
    const url = safeWebAddress(address);
    if (!url) {
      console.warn('SystemBrowser - open - refused address', address);
      return false;
    }
    await Browser.open({ url });
    return true;
  }
}
