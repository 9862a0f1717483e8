/*
 * Checks the two pure functions behind the template import: which language to start with, and
 * which picked items are left after dropping names already shown.
 */
import { describe, expect, it } from 'vitest';
import { chooseTemplateLanguage, itemsNotShown } from './template-language';

/**
 * "de-CH" stands here without a plain "de", so only an exact locale match can find it.
 */
const languages = [
  { code: 'en', name: 'English' },
  { code: 'zh', name: '中文' },
  { code: 'de-CH', name: 'Schweizerdeutsch' },
];

describe('template language choice', () => {
  // An empty preference counts as none: '' with "zh-TW" falls through to "zh". "fr-FR" matches
  // neither whole nor as "fr", which leaves "en".
  it.each([
    { preferred: 'zh', locale: 'en-US', chosen: 'zh' },
    { preferred: undefined, locale: 'de-CH', chosen: 'de-CH' },
    { preferred: undefined, locale: 'en-US', chosen: 'en' },
    { preferred: '', locale: 'zh-TW', chosen: 'zh' },
    { preferred: undefined, locale: 'fr-FR', chosen: 'en' },
    { preferred: undefined, locale: undefined, chosen: 'en' },
  ])('preference $preferred, locale $locale: $chosen', ({ preferred, locale, chosen }) => {
    expect(chooseTemplateLanguage(preferred, locale, languages)).toBe(chosen);
  });
});

describe('template items to import', () => {
  const picked = [
    { name: 'Milk', category: 'Dairy', isForMensora: true },
    { name: 'Rice', category: 'Grains', isForMensora: false },
    { name: 'Dairy', category: 'Other', isForMensora: false },
  ];
  // Only names are compared, and case counts: a shown "Dairy" drops the item of that name but
  // keeps Milk, whose category is Dairy, and "milk" does not hide "Milk".
  it.each([
    { shown: [], kept: ['Milk', 'Rice', 'Dairy'] },
    { shown: [{ name: 'Milk' }], kept: ['Rice', 'Dairy'] },
    { shown: [{ name: 'Dairy' }, { name: 'milk' }], kept: ['Milk', 'Rice'] },
  ])('with $shown shown keeps $kept', ({ shown, kept }) => {
    expect(itemsNotShown(picked, shown).map((item) => item.name)).toEqual(kept);
  });
});
