import { Injectable, inject, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';

/** Deployment settings, served by the server as `/config.json`, so one build serves every deployment. */
export interface AppConfig {
  /** The maker's web site. */
  webSiteUrl: string;
  /** The maker's support mail address. */
  supportEmail: string;
  /** The online user guide. */
  userGuideUrl: string;
  /** Web search address; the search words are appended as typed. */
  webSearchUrl: string;
  googleClientId: string;
  appleServiceId: string;
  appleRedirectUrl: string;
  /** The older app's display name, package identifier (full edition; the lite one adds "lite") and folder. */
  oldAppName: string;
  oldAppPackageId: string;
  oldAppFolderName: string;
}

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

export const APP_CONFIG_URL = '/config.json';
/** A start must not hang on a server that does not answer. */
export const APP_CONFIG_TIMEOUT_MS = 3000;

/** Takes the known text members of a parsed document; anything else keeps its default. */
export function parseAppConfig(document: unknown): AppConfig {
  const config: AppConfig = { ...DEFAULT_APP_CONFIG };
  if (typeof document !== 'object' || document === null || Array.isArray(document)) return config;
  const given = document as Record<string, unknown>;
  for (const key of Object.keys(DEFAULT_APP_CONFIG) as (keyof AppConfig)[]) {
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
