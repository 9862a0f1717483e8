import { readDate, toUsDateString } from '../model/dates';
import type { InventoryItem, PriceEntry } from '../model/item';

/** The largest export text read (about 20 times the export of a 5,000-item pantry). */
export const MAX_EXPORT_TEXT_LENGTH = 32 * 1024 * 1024;
/** A document type or entity declaration: refused before any parser sees the text (entity expansion, external fetches). */
const DECLARATION = /<!\s*(DOCTYPE|ENTITY)/i;

/** An element as nested data: its attributes by name and its child elements by tag (both without prototypes). */
export interface XmlObject {
  attributes: Record<string, string>;
  children: Record<string, XmlObject[]>;
}

export type ExportReading = { kind: 'items'; items: MigratedItem[]; skipped: number } | { kind: 'no-inventory' } | { kind: 'refused'; reason: 'too-large' | 'declaration' | 'malformed' };

/** An inventory item as the migration builds it: `id` null until the list service gives it its key. */
export type MigratedItem = Omit<InventoryItem, 'id'> & { id: null };

/**
 * Reads the older app's XML export into inventory items. A text with a document type or entity
 * declaration, or over the size cap, is refused before parsing; only attributes are read.
 */
export function readOldAppExport(text: string, parser: Pick<DOMParser, 'parseFromString'> = new DOMParser()): ExportReading {
  if (text.length > MAX_EXPORT_TEXT_LENGTH) return { kind: 'refused', reason: 'too-large' };
  if (DECLARATION.test(text)) return { kind: 'refused', reason: 'declaration' };
  const document = parser.parseFromString(text, 'application/xml');
  if (document.getElementsByTagName('parsererror').length > 0) return { kind: 'refused', reason: 'malformed' };
  const lists = toXmlObject(document).children['inventoryList'];
  if (!lists) return { kind: 'no-inventory' };
  const items: MigratedItem[] = [];
  let skipped = 0;
  for (const list of lists) {
    for (const category of list.children['category'] ?? []) {
      for (const element of category.children['item'] ?? []) {
        const item = toInventoryItem(element, category.attributes['name']);
        if (item) items.push(item);
        else skipped++;
      }
    }
  }
  return { kind: 'items', items, skipped };
}

/** The element (or the document, whose child is the root element) with its attributes and child elements; text is skipped. */
export function toXmlObject(node: Element | Document): XmlObject {
  const attributes: Record<string, string> = Object.create(null);
  const children: Record<string, XmlObject[]> = Object.create(null);
  if ('attributes' in node && node.attributes) {
    for (const attribute of Array.from(node.attributes)) attributes[attribute.name] = attribute.value;
  }
  for (const child of Array.from(node.children)) {
    (children[child.tagName] ??= []).push(toXmlObject(child));
  }
  return { attributes, children };
}

/** One older-app item; null when it has no name (such an item cannot be shown or found). */
function toInventoryItem(element: XmlObject, categoryName: string | undefined): MigratedItem | null {
  const a = element.attributes;
  const name = a['name'];
  if (name === undefined || name.trim() === '') return null;
  const item: MigratedItem = {
    id: null,
    name,
    category: categoryName ?? '',
    notes: a['note'] ?? null,
    isActive: a['isActive'] === undefined || a['isActive'] === 'true',
    quantity: leadingNumber(a['quantity']) ?? 0,
    maxQuantity: atLeastOne(leadingNumber(a['maxQuantity'])),
    shopQuantity: leadingNumber(a['shopQuantity']) ?? 0,
    stores: a['store'] ?? null,
    expirationDate: a['expirationDate'] === undefined ? null : usDate(a['expirationDate']),
  };
  const prices = element.children['storePrice'];
  if (prices && prices.length > 0) item.storePrice = prices.map((price) => toPriceEntry(price.attributes));
  return item;
}

/** The attributes' texts unchanged (the older app's price and amount stay texts); absent members are left out. */
function toPriceEntry(a: Record<string, string>): PriceEntry {
  const entry: Record<string, string | null> = {};
  if (a['boughtOn'] !== undefined) entry['boughtOn'] = usDate(a['boughtOn']);
  for (const member of ['price', 'quantity', 'store', 'unit']) {
    if (a[member] !== undefined) entry[member] = a[member];
  }
  return entry as unknown as PriceEntry;
}

/** The longest leading decimal number of the text (as `parseFloat` reads it); undefined when there is none. */
export function leadingNumber(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : undefined;
}

/** A maximum that is missing, 0 or less counts as 1. */
function atLeastOne(value: number | undefined): number {
  return value === undefined || value <= 0 ? 1 : value;
}

function usDate(text: string): string | null {
  const date = readDate(text);
  return date ? toUsDateString(date) : null;
}
