import type { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, type Observable } from 'rxjs';

/** The table every lookup falls back to, and the language used when the device's cannot be loaded. */
export const DEFAULT_LANGUAGE = 'en';

/** Source of the device's language tag ("en-US"); `DeviceService` is one. */
export interface DeviceLanguageSource {
  getDeviceLocale(): Promise<string | undefined>;
}

/**
 * Chooses the display language (the root view calls this each time it rebuilds the menu):
 * "en" is the default and the fallback for every text the chosen table lacks; the table named by
 * the device's tag is used when it loads; else, for a tag longer than two characters, the table
 * named by its first two ("zh-CN" gives "zh"); else "en". Resolves with the language in use.
 */
export async function chooseDisplayLanguage(translate: TranslateService, deviceTag: string | undefined): Promise<string> {
  await tryLoad(() => translate.setFallbackLang(DEFAULT_LANGUAGE));
  const tag = deviceTag?.trim() ?? '';
  for (const candidate of languageCandidates(tag)) {
    // A loader that forgives a missing file (the HTTP loader unless `failOnError`) gives an empty table instead of failing.
    if ((await tryLoad(() => translate.use(candidate))) && hasTexts(translate.getTranslations(candidate))) return candidate;
  }
  return translate.getCurrentLang() ?? DEFAULT_LANGUAGE;
}

/** Asks the device for its tag, then chooses as `chooseDisplayLanguage`. */
export async function applyDeviceLanguage(translate: TranslateService, device: DeviceLanguageSource): Promise<string> {
  let tag: string | undefined;
  try {
    tag = await device.getDeviceLocale();
  } catch {
    tag = undefined;
  }
  return chooseDisplayLanguage(translate, tag);
}

/** The tables to try, in order: the tag, its first two characters, then the default. */
export function languageCandidates(tag: string): string[] {
  const candidates = tag ? [tag] : [];
  if (tag.length > 2) candidates.push(tag.slice(0, 2));
  candidates.push(DEFAULT_LANGUAGE);
  return [...new Set(candidates)];
}

async function tryLoad(load: () => Observable<unknown>): Promise<boolean> {
  try {
    await firstValueFrom(load());
    return true;
  } catch (error) {
    console.warn('Language - table could not be loaded', error);
    return false;
  }
}

function hasTexts(table: unknown): boolean {
  return typeof table === 'object' && table !== null && Object.keys(table).length > 0;
}
