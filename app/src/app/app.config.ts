/*
 * Gathers the providers the application starts with: change detection, routing, service worker,
 * HTTP, translations and the store. Change detection runs without zone.js, so screens refresh
 * through signals and other explicit notifications. The router's own first navigation is switched
 * off, so another provider has to start it, or no screen would open.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { isDevMode, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { provideRouter, withDisabledInitialNavigation, withPreloading } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { routes } from './app.routes';
import { provideAppUpdates } from './platform/app-updates';
import { provideAppConfig } from './platform/deployment-config';
import { PreloadAfterFirstScreen } from './preload-after-first-screen';
import { provideInitialNavigationAfterYield } from './shell/initial-navigation';
import { provideIonic } from './shell/ionic-providers';
import { provideAppStore } from './store/app-store';

/**
 * The service worker is off in development mode; otherwise it registers once the app is stable, or
 * after 5 seconds at the latest. Translations load by language code, so the fallback comes from
 * `./assets/i18n/en-US.json`.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic(),
    // The first screen loads only its own script; the tab screens follow in the background, and the
    // service worker keeps the whole app for the next start and for offline use.
    provideRouter(routes, withPreloading(PreloadAfterFirstScreen), withDisabledInitialNavigation()),
    provideInitialNavigationAfterYield(),
    provideServiceWorker('ngsw-worker.js', { enabled: !isDevMode(), registrationStrategy: 'registerWhenStable:5000' }),
    provideAppUpdates(),
    provideHttpClient(withFetch()),
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
      fallbackLang: 'en-US',
    }),
    provideAppConfig(),
    ...provideAppStore(),
  ],
};
