/*
 * Runs the language choice against the shipped translation tables through a real TranslateService,
 * checking both the language returned and the state left in the service. Every test sets up a
 * service of its own, because the current language, the fallback and the loaded tables all stay in
 * it between calls. The candidate list is also tested alone, as a plain function without Angular.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService, TranslateLoader, TranslateService, type TranslationObject } from '@ngx-translate/core';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyDeviceLanguage, chooseDisplayLanguage, languageCandidates } from './language';
import { provideShippedTranslations, TRANSLATION_TABLES, type ShippedTablesLoader } from '../../testing/shipped-translations';

/** Answers a missing table with an empty one, as the HTTP loader does unless told to fail. */
class ForgivingLoader extends TranslateLoader {
  /**
   * With this loader a missing table does not fail, so only the check for an empty table can
   * reject a candidate.
   */
  getTranslation(lang: string) {
    return of<TranslationObject>(TRANSLATION_TABLES[lang] ?? {});
  }
}

function translateService(): TranslateService {
  TestBed.configureTestingModule({ providers: [provideShippedTranslations()] });
  return TestBed.inject(TranslateService);
}

// A table that fails to load is logged with console.warn by the code under test; the stub keeps
// those expected warnings out of the test output.
beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('chooseDisplayLanguage', () => {
  it.each([
    ['a tag with a table', 'en-US', 'en-US', 'User Name'],
    ['a tag without a table: its first two characters', 'zh-CN', 'zh', '用户名'],
    ['a script tag: its first two characters', 'zh-Hans-CN', 'zh', '用户名'],
    ['a two-character tag with a table', 'zh', 'zh', '用户名'],
    ['a tag with no table in either form', 'de-DE', 'en', 'Username'],
    ['a two-character tag without a table', 'fr', 'en', 'Username'],
    ['no language information', undefined, 'en', 'Username'],
  ])('%s', async (_, tag, expected, username) => {
    const translate = translateService();
    await expect(chooseDisplayLanguage(translate, tag)).resolves.toBe(expected);
    // The fallback has to stay "en" whichever table wins, or texts missing from that table would
    // have nowhere to come from.
    expect([translate.getCurrentLang(), translate.getFallbackLang()]).toEqual([expected, 'en']);
    expect(translate.instant('s_username')).toBe(username);
  });

  it('tries the device tag before its short form', async () => {
    const translate = translateService();
    await chooseDisplayLanguage(translate, 'zh-TW');
    // "en" comes first because the fallback is loaded before any candidate is tried. The Set drops
    // repeated requests, so only the order of first requests counts.
    expect([...new Set((TestBed.inject(TranslateLoader) as ShippedTablesLoader).requested)]).toEqual(['en', 'zh-TW', 'zh']);
  });

  it('counts an empty table as one that could not be loaded', async () => {
    TestBed.configureTestingModule({ providers: [provideTranslateService({ loader: provideTranslateLoader(ForgivingLoader) })] });
    const translate = TestBed.inject(TranslateService);
    await expect(chooseDisplayLanguage(translate, 'zh-CN')).resolves.toBe('zh');
    await expect(chooseDisplayLanguage(translate, 'de-DE')).resolves.toBe('en');
  });

  it('takes texts the chosen table lacks from "en"', async () => {
    const translate = translateService();
    await chooseDisplayLanguage(translate, 'zh-CN');
    expect(translate.instant('s_shareUserEmailPlaceholder')).toBe('Enter user email here');
    expect(translate.instant('s_shoppingList')).toBe('购物清单');
  });

  it('asks the device for its tag, and takes "en" when the device cannot tell', async () => {
    const translate = translateService();
    await expect(applyDeviceLanguage(translate, { getDeviceLocale: () => Promise.resolve('zh-CN') })).resolves.toBe('zh');
    // The rejection is caught and treated as no tag, so "en" is the only candidate. Using the same
    // service also shows the switch back from "zh".
    await expect(applyDeviceLanguage(translate, { getDeviceLocale: () => Promise.reject(new Error('no locale')) })).resolves.toBe('en');
  });
});

describe('languageCandidates', () => {
  // "en-US" yields "en" twice, once as its short form and once as the default, and the duplicate
  // is dropped.
  it.each([
    ['en-US', ['en-US', 'en']],
    ['zh-CN', ['zh-CN', 'zh', 'en']],
    ['zh', ['zh', 'en']],
    ['en', ['en']],
    ['', ['en']],
  ])('%j', (tag, expected) => expect(languageCandidates(tag)).toEqual(expected));
});
