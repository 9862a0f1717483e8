/*
 * Runs each joined text through both the splitter and the display form, showing where they differ:
 * splitting keeps every part as stored, while display trims and drops empty ones.
 */
import { describe, expect, it } from 'vitest';
import { splitJoined, toDisplayText } from './joined-values';

describe('joined texts', () => {
  // "Market||Bakery|" splits into four parts, two of them empty, so positions survive splitting
  // but not display.
  it.each([
    ['no text', undefined, [], ''],
    ['the empty text means no values', '', [], ''],
    ['one value', 'Market', ['Market'], 'Market'],
    ['values in stored order', 'main dish|meat', ['main dish', 'meat'], 'main dish, meat'],
    ['empty values are not shown', 'Market||Bakery|', ['Market', '', 'Bakery', ''], 'Market, Bakery'],
    ['values are shown trimmed', 'Potatoes| Eggs', ['Potatoes', ' Eggs'], 'Potatoes, Eggs'],
  ])('%s', (_, text, values, display) => {
    expect(splitJoined(text)).toEqual(values);
    expect(toDisplayText(text)).toBe(display);
  });

  it('splits a menu at commas', () => expect(splitJoined('d1,d2', ',')).toEqual(['d1', 'd2']));
});
