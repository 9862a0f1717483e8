import { readDate, toUsDateString } from '../../model/dates';
import type { PriceEntry } from '../../model/item';

/** A history keeps the most recent purchases only. */
export const MAX_PRICE_ENTRIES = 5;

/** The entries sorted by purchase date, most recent first; entries without a readable date go last. */
export function sortMostRecentFirst(entries: readonly PriceEntry[]): PriceEntry[] {
  const time = (entry: PriceEntry) => readDate(entry.boughtOn)?.getTime() ?? Number.NEGATIVE_INFINITY;
  return [...entries].sort((a, b) => time(b) - time(a));
}

/**
 * The history after saving `entry`: the edited one (at `index`, -1 for a new entry) replaced,
 * sorted most recent first, cut to the five most recent, every date as M/D/YYYY text.
 */
export function historyWith(entries: readonly PriceEntry[], entry: PriceEntry, index: number): PriceEntry[] {
  const kept = index >= 0 ? entries.filter((_, position) => position !== index) : [...entries];
  return sortMostRecentFirst([...kept, entry]).slice(0, MAX_PRICE_ENTRIES).map(withUsDate);
}

/** The history without the entry at `index`. */
export function historyWithout(entries: readonly PriceEntry[], index: number): PriceEntry[] {
  return entries.filter((_, position) => position !== index).map(withUsDate);
}

function withUsDate(entry: PriceEntry): PriceEntry {
  const date = readDate(entry.boughtOn);
  return date ? { ...entry, boughtOn: toUsDateString(date) } : entry;
}

/** The store a new entry proposes: the default store, else the item's only store, else none (""). */
export function proposedStore(stores: readonly string[], defaultStore: string | null | undefined): string {
  if (defaultStore) return defaultStore;
  return stores.length === 1 ? stores[0] : '';
}

/** "/2 lb at Market on 3/7/26": quantity, unit, store when known, and the date in the locale's short form. */
export function storePriceDisplay(entry: PriceEntry, locale?: string): string {
  const quantity = entry.quantity ? String(entry.quantity) : '';
  const store = entry.store ? ` at ${entry.store}` : '';
  const date = readDate(entry.boughtOn);
  const day = date ? date.toLocaleDateString(locale, { dateStyle: 'short' }) : '';
  return `/${quantity} ${entry.unit ?? ''}${store} on ${day}`;
}

const DOLLARS = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD', minimumFractionDigits: 2 });

/** The price as a US-dollar amount: "$1,234.50". */
export function dollarAmount(price: number): string {
  return DOLLARS.format(price);
}

/**
 * What is wrong with a price panel's values, as the keys of its message: a missing or 0 price
 * ("Price: is required"), a negative price or quantity ("…: Must not be negative."); null when
 * they can be saved.
 */
export function priceEntryProblem(price: number | null, quantity: number | null): [string, string] | null {
  if (price !== null && Number(price) < 0) return ['s_price', 's_notNegative'];
  if (!price) return ['s_price', 's_isRequired'];
  if (quantity !== null && Number(quantity) < 0) return ['s_qty', 's_notNegative'];
  return null;
}
