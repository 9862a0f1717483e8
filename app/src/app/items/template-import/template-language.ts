import type { TemplateItem, TemplateLanguage } from '../../model/template';

/** The language to show first: the user's preference, else the device locale, else its first two letters, else "en". */
export function chooseTemplateLanguage(preferred: string | undefined, locale: string | undefined, languages: readonly TemplateLanguage[]): string {
  if (preferred) return preferred;
  const codes = new Set(languages.map((language) => language.code));
  if (locale && codes.has(locale)) return locale;
  if (locale && codes.has(locale.slice(0, 2))) return locale.slice(0, 2);
  return 'en';
}

/** The picked template items whose names none of the shown rows carries (header rows count by their category name). */
export function itemsNotShown(picked: readonly TemplateItem[], shownRows: readonly { name: string }[]): TemplateItem[] {
  const shown = new Set(shownRows.map((row) => row.name));
  return picked.filter((item) => !shown.has(item.name));
}
