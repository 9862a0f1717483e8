/** Whether the key is made only of digits (a loop: this runs for every pair of keys compared). */
function isDigits(key: string): boolean {
  if (key.length === 0) return false;
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

/** Whether UTF-16 order may differ from code point order for this key (a surrogate or a character past them). */
function hasCharFromSurrogates(key: string): boolean {
  for (let i = 0; i < key.length; i++) if (key.charCodeAt(i) >= 0xd800) return true;
  return false;
}

/**
 * Sorts keys into key order in place, as `keys.sort(compareKeys)` does; where no key is a number
 * and none holds a surrogate or a character after them, that is the engine's own string order,
 * several times faster (a 5,000-entry list sorts the members of every entry).
 */
export function sortKeys(keys: string[]): string[] {
  for (const key of keys) if (isDigits(key) || hasCharFromSurrogates(key)) return keys.sort(compareKeys);
  return keys.sort();
}

/**
 * The order of children: keys made only of digits first, by number (equal numbers such as
 * "7" and "007" by code point), then every other key by code point.
 */
export function compareKeys(a: string, b: string): number {
  const aNum = isDigits(a);
  const bNum = isDigits(b);
  if (aNum !== bNum) return aNum ? -1 : 1;
  if (aNum) {
    const byNumber = compareDigitTexts(a, b);
    if (byNumber !== 0) return byNumber;
  }
  return compareCodePoints(a, b);
}

function compareDigitTexts(a: string, b: string): number {
  const x = a.replace(/^0+(?=.)/, '');
  const y = b.replace(/^0+(?=.)/, '');
  if (x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Code point order (UTF-16 comparison puts U+E000..U+FFFF after astral characters). */
export function compareCodePoints(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    if (x >= 0xd800 && x <= 0xdfff && !(y >= 0xd800 && y <= 0xdfff) && y >= 0xe000) return 1;
    if (y >= 0xd800 && y <= 0xdfff && !(x >= 0xd800 && x <= 0xdfff) && x >= 0xe000) return -1;
    return x - y;
  }
  return a.length - b.length;
}
