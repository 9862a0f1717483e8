/** Separator of multi-valued texts (stores, tags, key ingredients, display options, category order). */
export const VALUE_SEPARATOR = '|';
/** Separator of the dish ids in a meal's `menu`. */
export const MENU_SEPARATOR = ',';
/** How a multi-valued text is shown to the reader. */
export const DISPLAY_SEPARATOR = ', ';

/** The values of a joined text in stored order; the empty text (or none) means no values. */
export function splitJoined(text: string | null | undefined, separator: string = VALUE_SEPARATOR): string[] {
  if (typeof text !== 'string' || text === '') return [];
  return text.split(separator);
}

export function joinValues(values: readonly string[], separator: string = VALUE_SEPARATOR): string {
  return values.join(separator);
}

/** The readable form of a "|"-joined text: its values trimmed, empty ones left out, in stored order, separated by ", ". */
export function toDisplayText(text: string | null | undefined): string {
  if (typeof text === 'string' && !text.includes(VALUE_SEPARATOR)) return text.trim();
  return splitJoined(text)
    .map((value) => value.trim())
    .filter((value) => value !== '')
    .join(DISPLAY_SEPARATOR);
}

/** `toDisplayText` remembering its answers for one pass over a list, where the same few texts recur. */
export function createDisplayTextCache(): (text: string | null | undefined) => string {
  const known = new Map<string, string>();
  return (text) => {
    if (typeof text !== 'string') return '';
    let display = known.get(text);
    if (display === undefined) {
      display = toDisplayText(text);
      known.set(text, display);
    }
    return display;
  };
}
