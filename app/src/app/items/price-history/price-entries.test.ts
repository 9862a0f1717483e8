/*
 * Checks the pure functions behind the price history: building the next list on save and delete,
 * proposing a store, formatting an entry and validating a panel. No component or store is
 * involved; each case passes plain values and compares the result. The list tests share `FIVE`, a
 * full history, so that one more entry has to push another out.
 */
import { describe, expect, it } from 'vitest';
import type { PriceEntry } from '../../model/item';
import { dollarAmount, historyWith, priceEntryProblem, historyWithout, proposedStore, sortMostRecentFirst, storePriceDisplay } from './price-entries';

const entry = (boughtOn: string, price = 1): PriceEntry => ({ price, quantity: 1, unit: null, store: '', boughtOn });
/**
 * Dated newest to oldest with prices 1 to 5. The list is already sorted and its dates already read
 * M/D/YYYY, so a result with nothing changed equals it exactly.
 */
const FIVE = ['5/1/2026', '4/1/2026', '3/1/2026', '2/1/2026', '1/1/2026'].map((day, i) => entry(day, i + 1));
const dates = (list: PriceEntry[]) => list.map((each) => each.boughtOn);

describe('saving into a price history', () => {
  it('a sixth entry dated newest keeps itself and drops the oldest', () => {
    expect(dates(historyWith(FIVE, entry('6/1/2026', 9), -1))).toEqual(['6/1/2026', '5/1/2026', '4/1/2026', '3/1/2026', '2/1/2026']);
  });

  it('an entry older than the five kept is sorted last and dropped', () => {
    expect(historyWith(FIVE, entry('12/1/2025', 9), -1)).toEqual(FIVE);
  });

  it.each([
    { title: 'editing the second without a new date leaves it second', date: '4/1/2026', position: 1 },
    { title: 'moving the second to the newest date puts it first', date: '7/1/2026', position: 0 },
    { title: 'moving the second to the oldest date puts it last', date: '12/31/2025', position: 4 },
  ])('$title', ({ date, position }) => {
    // The price 42 marks the edited entry so it can be found after sorting. The old second entry
    // is taken out first, which keeps the length at five: 12/31/2025 then sorts behind 1/1/2026
    // and stays in the list, where a new entry of that age would be cut.
    const saved = historyWith(FIVE, { ...FIVE[1], price: 42, boughtOn: date }, 1);
    expect(saved).toHaveLength(5);
    expect(saved.findIndex((each) => each.price === 42)).toBe(position);
  });

  it('sorts by date, not by text, and writes every date as M/D/YYYY', () => {
    // Compared as text, "9/1/2026" would rank above "10/1/2026" because 9 is greater than 1.
    expect(dates(sortMostRecentFirst([entry('9/1/2026'), entry('10/1/2026')]))).toEqual(['10/1/2026', '9/1/2026']);
    expect(historyWith([], { price: 1, boughtOn: '2026-03-07T12:00:00' }, -1)[0].boughtOn).toBe('3/7/2026');
  });

  it('deleting removes only the entry at its position', () => {
    expect(dates(historyWithout(FIVE, 0))).toEqual(['4/1/2026', '3/1/2026', '2/1/2026', '1/1/2026']);
    expect(historyWithout([FIVE[0]], 0)).toEqual([]);
  });
});

describe('the store a new entry proposes', () => {
  it.each([
    { stores: ['Market'], defaultStore: undefined, store: 'Market' },
    { stores: ['Market', 'Corner'], defaultStore: undefined, store: '' },
    { stores: [], defaultStore: null, store: '' },
    { stores: ['Market', 'Corner'], defaultStore: 'Corner', store: 'Corner' },
  ])('stores $stores, default $defaultStore: "$store"', ({ stores, defaultStore, store }) => {
    expect(proposedStore(stores, defaultStore)).toBe(store);
  });
});

describe('how an entry reads', () => {
  const day = new Date(2026, 2, 7).toLocaleDateString('en-US', { dateStyle: 'short' });

  // Missing parts leave their separators behind: without quantity and unit the text has two blanks
  // before "on". A quantity of 0 is dropped like a missing one, giving "/ kg".
  it.each([
    { title: 'with everything', entry: { price: 3.5, quantity: 2, unit: 'lb', store: 'Market', boughtOn: '3/7/2026' }, text: `/2 lb at Market on ${day}` },
    { title: 'with nothing but the date', entry: { price: 3.5, boughtOn: '3/7/2026' }, text: `/  on ${day}` },
    { title: 'with quantity 0', entry: { price: 1, quantity: 0, unit: 'kg', store: '', boughtOn: '3/7/2026' }, text: `/ kg on ${day}` },
  ])('$title', ({ entry: shown, text }) => {
    expect(storePriceDisplay(shown, 'en-US')).toBe(text);
  });

  // 0.125 is exactly half way between two cents and is rounded up, to $0.13.
  it.each([
    { price: 3.5, text: '$3.50' },
    { price: 1234.5, text: '$1,234.50' },
    { price: 0.125, text: '$0.13' },
  ])('$price reads $text', ({ price, text }) => {
    expect(dollarAmount(price)).toBe(text);
  });
});

describe('checking a price panel before it is saved', () => {
  // A price of 0 counts as missing, a negative one gets its own message, and an empty quantity is
  // accepted.
  it.each([
    { price: 2.5, quantity: 1, problem: null },
    { price: 2.5, quantity: null, problem: null },
    { price: null, quantity: 1, problem: ['s_price', 's_isRequired'] },
    { price: 0, quantity: 1, problem: ['s_price', 's_isRequired'] },
    { price: -1, quantity: 1, problem: ['s_price', 's_notNegative'] },
    { price: 2, quantity: -3, problem: ['s_qty', 's_notNegative'] },
  ])('price $price, quantity $quantity: $problem', ({ price, quantity, problem }) => {
    expect(priceEntryProblem(price, quantity)).toEqual(problem);
  });
});
