import type { Provider } from '@angular/core';
import { provideTranslateLoader, provideTranslateService, TranslateLoader, type TranslationObject } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';
import en from '../assets/i18n/en.json';
import enUs from '../assets/i18n/en-US.json';
import zh from '../assets/i18n/zh.json';
import { DEFAULT_LANGUAGE } from '../app/shell/language';

/** The shipped translation tables by language tag, for tests. */
export const TRANSLATION_TABLES: Readonly<Record<string, TranslationObject>> = { 'en-US': enUs, en, zh };

/** Serves the shipped tables without HTTP, and fails for a language that has none, as a missing asset does. */
export class ShippedTablesLoader extends TranslateLoader {
  readonly requested: string[] = [];

  getTranslation(lang: string): Observable<TranslationObject> {
    this.requested.push(lang);
    const table = TRANSLATION_TABLES[lang];
    return table ? of(table) : throwError(() => new Error(`no translation table "${lang}"`));
  }
}

/** ngx-translate over the shipped tables, "en" as fallback, optionally with a language in use. */
export function provideShippedTranslations(lang?: string): Provider[] {
  return provideTranslateService({
    loader: provideTranslateLoader(ShippedTablesLoader),
    fallbackLang: DEFAULT_LANGUAGE,
    ...(lang ? { lang } : {}),
  });
}
