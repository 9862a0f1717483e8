import { DOCUMENT, Injectable, inject } from '@angular/core';

/**
 * Loads a provider's sign-in script once. Only the fixed addresses below may be loaded, so no
 * setting or input can make the app run code from anywhere else.
 */
export const GOOGLE_IDENTITY_SCRIPT = 'https://accounts.google.com/gsi/client';
export const APPLE_IDENTITY_SCRIPT = 'https://appleid.cdn-apple.com/appleauth/static/jsapi/appleid/1/en_US/appleid.auth.js';

export type ProviderScript = typeof GOOGLE_IDENTITY_SCRIPT | typeof APPLE_IDENTITY_SCRIPT;
const ALLOWED: ReadonlySet<string> = new Set([GOOGLE_IDENTITY_SCRIPT, APPLE_IDENTITY_SCRIPT]);

@Injectable({ providedIn: 'root' })
export class ExternalScriptLoader {
  private readonly document = inject(DOCUMENT);
  private readonly loads = new Map<string, Promise<void>>();

  load(src: ProviderScript): Promise<void> {
    if (!ALLOWED.has(src)) return Promise.reject(new Error(`Refused to load a script from ${String(src)}`));
    let loading = this.loads.get(src);
    if (!loading) {
      loading = this.insert(src);
      // a failed load may be tried again later (the network may come back)
      loading.catch(() => this.loads.delete(src));
      this.loads.set(src, loading);
    }
    return loading;
  }

  private insert(src: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const script = this.document.createElement('script');
      script.src = src;
      script.async = true;
      script.referrerPolicy = 'strict-origin';
      script.addEventListener('load', () => resolve(), { once: true });
      script.addEventListener('error', () => {
        script.remove();
        reject(new Error(`The sign-in component could not be loaded from ${src}. Check the connection and try again.`));
      }, { once: true });
      this.document.head.appendChild(script);
    });
  }
}
