/*
 * Checks how export text turns into inventory items, and which texts are turned away. One large
 * sample covers the mapping of values, including the fallbacks for unreadable ones. The refusal
 * tests hand in a parser that throws, which proves that the checks on size and declarations run
 * before any parsing. The remaining cases use the default `DOMParser` of the test environment.
 */
import { describe, expect, it } from 'vitest';
import { readOldAppExport, MAX_EXPORT_TEXT_LENGTH } from './old-app-export';

/**
 * Milk holds readable values, with "2.5 l" cut to its leading number 2.5. Cheese holds unreadable
 * ones, which fall back to 0, 1 or null. The nameless item only raises `skipped`, and the category
 * without a name gives Salt an empty category.
 */
const EXPORT = `<?xml version="1.0" encoding="UTF-8"?>
<inventoryList>
  <category name="Dairy">
    <item name="Milk" note="low fat" isActive="true" quantity="2.5 l" maxQuantity="4" shopQuantity="1" store="Corner|Market" expirationDate="2026-03-07T00:00:00">
      <storePrice boughtOn="2026-01-05T00:00:00" price="1.99" quantity="2" store="Corner" />
      <storePrice price="abc" unit="l" boughtOn="not a date" />
    </item>
    <item name="Cheese" isActive="false" quantity="abc" maxQuantity="0" shopQuantity="x" expirationDate="someday" />
    <item note="nameless" />
  </category>
  <category>
    <item name="Salt" />
  </category>
</inventoryList>`;

describe('readOldAppExport', () => {
  it('maps items, categories, numbers, dates and price entries', () => {
    const reading = readOldAppExport(EXPORT);
    // An unreadable `boughtOn` stays in the price entry as null, whereas an absent attribute such
    // as the first entry's `unit` is left out altogether.
    expect(reading).toEqual({
      kind: 'items',
      skipped: 1,
      items: [
        {
          id: null,
          name: 'Milk',
          category: 'Dairy',
          notes: 'low fat',
          isActive: true,
          quantity: 2.5,
          maxQuantity: 4,
          shopQuantity: 1,
          stores: 'Corner|Market',
          expirationDate: '3/7/2026',
          storePrice: [
            { boughtOn: '1/5/2026', price: '1.99', quantity: '2', store: 'Corner' },
            { boughtOn: null, price: 'abc', unit: 'l' },
          ],
        },
        { id: null, name: 'Cheese', category: 'Dairy', notes: null, isActive: false, quantity: 0, maxQuantity: 1, shopQuantity: 0, stores: null, expirationDate: null },
        { id: null, name: 'Salt', category: '', notes: null, isActive: true, quantity: 0, maxQuantity: 1, shopQuantity: 0, stores: null, expirationDate: null },
      ],
    });
  });

  // The last case shows that the raw text is searched: a declaration is refused even inside a
  // comment, where a parser would ignore it.
  it.each([
    ['an entity bomb', '<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;">]><inventoryList><category name="&lol2;"/></inventoryList>'],
    ['an external entity', '<?xml version="1.0"?><!DOCTYPE x [<!ENTITY xxe SYSTEM "file:///etc/passwd">]><inventoryList><category name="&xxe;"/></inventoryList>'],
    ['a lower-case declaration', '<!doctype inventoryList><inventoryList/>'],
    ['an entity declaration alone', '<inventoryList><!-- <!ENTITY a "b"> --></inventoryList>'],
  ])('refuses %s before parsing', (_, text) => {
    const parser = { parseFromString: () => { throw new Error('the parser must not see this text'); } };
    expect(readOldAppExport(text, parser)).toEqual({ kind: 'refused', reason: 'declaration' });
  });

  it('refuses a text over the size cap before parsing', () => {
    const parser = { parseFromString: () => { throw new Error('the parser must not see this text'); } };
    // The spaces alone reach the cap exactly, so the two tags push the length over it.
    expect(readOldAppExport('<inventoryList>' + ' '.repeat(MAX_EXPORT_TEXT_LENGTH) + '</inventoryList>', parser)).toEqual({ kind: 'refused', reason: 'too-large' });
  });

  // An empty `inventoryList` is a successful reading with no items, distinct from a text that
  // lacks the element. The last case uses `constructor` as an attribute name and `__proto__` as a
  // value, and both must be handled as plain data.
  it.each([
    ['XML without inventoryList', '<pantry><category name="A"><item name="B"/></category></pantry>', { kind: 'no-inventory' }],
    ['an inventoryList without items', '<inventoryList><category name="A"/></inventoryList>', { kind: 'items', items: [], skipped: 0 }],
    ['text that is no XML', '{"inventoryList": []}', { kind: 'refused', reason: 'malformed' }],
    ['attributes named like object members', '<inventoryList><category name="A"><item name="__proto__" constructor="x"/></category></inventoryList>', { kind: 'items', skipped: 0, items: [expect.objectContaining({ name: '__proto__', category: 'A' })] }],
  ])('%s', (_, text, expected) => {
    expect(readOldAppExport(text)).toEqual(expected);
  });
});
