import { Injectable, inject, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { APP_CONFIG_KEYS, APP_CONFIG_PATH, type AppConfig } from '@mensora/protocol';

export type { AppConfig };

/** Used for every setting that `/config.json` does not give: nothing is configured. */
export const DEFAULT_APP_CONFIG: Readonly<AppConfig> = Object.freeze({
  webSiteUrl: '',
  supportEmail: '',
  userGuideUrl: '',
  webSearchUrl: '',
  googleClientId: '',
  appleServiceId: '',
  appleRedirectUrl: '',
  oldAppName: '',
  oldAppPackageId: '',
  oldAppFolderName: '',
});

export const APP_CONFIG_URL = APP_CONFIG_PATH;
/** A start must not hang on a server that does not answer. */
export const APP_CONFIG_TIMEOUT_MS = 3000;

/** Takes the known text members of a parsed document; anything else keeps its default. */
export function parseAppConfig(document: unknown): AppConfig {
  const config: AppConfig = { ...DEFAULT_APP_CONFIG };
  if (typeof document !== 'object' || document === null || Array.isArray(document)) return config;
  const given = document as Record<string, unknown>;
  for (const key of APP_CONFIG_KEYS) {
    const value = given[key];
    if (typeof value === 'string') config[key] = value.trim();
  }
  return config;
}

/**
 * Fetches and parses the settings; an absent file, a failed or slow request and a malformed
 * document all give the defaults (with a console warning), never a failed start.
 */
export async function fetchAppConfig(fetcher: typeof fetch = fetch, url = APP_CONFIG_URL, timeoutMs = APP_CONFIG_TIMEOUT_MS): Promise<AppConfig> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const response = await fetcher(url, { signal: abort.signal, cache: 'no-cache', headers: { Accept: 'application/json' } });
    if (!response.ok) {
      if (response.status !== 404) console.warn(`AppConfig - ${url} answered ${response.status}; using defaults`);
      return { ...DEFAULT_APP_CONFIG };
    }
    return parseAppConfig(await response.json());
  } catch (error) {
    console.warn(`AppConfig - ${url} could not be read; using defaults`, error);
    return { ...DEFAULT_APP_CONFIG };
  } finally {
    clearTimeout(timer);
  }
}

/** Holds the settings read at start; until then (and in tests) the defaults. */
@Injectable({ providedIn: 'root' })
export class AppConfigService {
  private current: Readonly<AppConfig> = DEFAULT_APP_CONFIG;

  get config(): Readonly<AppConfig> {
    return this.current;
  }

  async load(fetcher: typeof fetch = fetch): Promise<void> {
    this.current = Object.freeze(await fetchAppConfig(fetcher));
  }
}

/** Reads `/config.json` before the first screen. */
export function provideAppConfig(): EnvironmentProviders {
  return makeEnvironmentProviders([provideAppInitializer(() => inject(AppConfigService).load())]);
}
