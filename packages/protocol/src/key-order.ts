const DIGITS = /^[0-9]+$/;

/**
 * The order of children: keys made only of digits first, by number (equal numbers such as
 * "7" and "007" by code point), then every other key by code point.
 */
export function compareKeys(a: string, b: string): number {
  const aNum = DIGITS.test(a);
  const bNum = DIGITS.test(b);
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
