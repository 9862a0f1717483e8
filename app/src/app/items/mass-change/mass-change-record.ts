import type { InventoryItem, ShoppingItem } from '../../model/item';

/** The fields a mass change sets; a field that is absent stays as it is on every item. */
export interface MassChangeRecord {
  category?: string;
  quantity?: number;
  maxQuantity?: number;
  shopQuantity?: number;
  unit?: string;
  isActive?: boolean;
  isForMensora?: boolean;
  /** Store names joined by "|"; the empty text removes the stores. */
  stores?: string;
}

/** What the field panel holds when Save is pressed. */
export interface MassChangeFields {
  category: string;
  quantity: number | string | null;
  maxQuantity: number | string | null;
  shopQuantity: number | string | null;
  unit: string;
  isActive: boolean | null;
  isForMensora: boolean | null;
  /** The chosen store names; null while the user has not touched the stores field. */
  stores: readonly string[] | null;
}

const NUMBER_FIELDS = ['quantity', 'maxQuantity', 'shopQuantity'] as const;

/** The change record of the panel: a member only for a field that the user filled in. */
export function changeRecordOf(fields: MassChangeFields): MassChangeRecord {
  const record: MassChangeRecord = {};
  if (fields.category) record.category = fields.category;
  for (const key of NUMBER_FIELDS) {
    const value = numberOf(fields[key]);
    if (value !== undefined) record[key] = value;
  }
  if (fields.unit) record.unit = fields.unit;
  if (fields.isActive !== null) record.isActive = fields.isActive;
  if (fields.isForMensora !== null) record.isForMensora = fields.isForMensora;
  if (fields.stores !== null) record.stores = fields.stores.join('|');
  return record;
}

function numberOf(value: number | string | null): number | undefined {
  if (value === null || value === '') return undefined;
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : undefined;
}

/**
 * A changed deep copy of the item. Stores are replaced when `replace` is set or the item has none;
 * otherwise the record's names not yet among the item's are appended.
 */
export function applyMassChange<T extends InventoryItem | ShoppingItem>(item: T, change: MassChangeRecord, replace: boolean): T {
  const copy = structuredClone(item) as T & MassChangeRecord;
  for (const key of ['category', 'quantity', 'maxQuantity', 'shopQuantity', 'unit', 'isActive', 'isForMensora'] as const) {
    if (change[key] !== undefined) (copy as unknown as Record<string, unknown>)[key] = change[key];
  }
  if (change.stores !== undefined) copy.stores = replace || !copy.stores ? change.stores : mergeStores(copy.stores, change.stores);
  return copy;
}

function mergeStores(own: string, added: string): string {
  const names = own.split('|');
  for (const name of added.split('|')) if (name !== '' && !names.includes(name)) names.push(name);
  return names.join('|');
}

/**
 * What a mass change writes to one item: its id and the fields the user filled in, nothing else,
 * so what another device changed meanwhile stays. Stores are merged into `stored` (the entry as
 * the database holds it) unless they replace. Null when there is nothing to write.
 */
export function massChangeUpdate<T extends InventoryItem | ShoppingItem>(
  item: T,
  change: MassChangeRecord,
  replace: boolean,
  stored: Pick<T, 'stores'> = item,
): (Partial<T> & Pick<T, 'id'>) | null {
  const update: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(change)) if (value !== undefined && key !== 'stores') update[key] = value;
  if (change.stores !== undefined) update['stores'] = replace || !stored.stores ? change.stores : mergeStores(stored.stores, change.stores);
  return Object.keys(update).length === 0 ? null : ({ ...update, id: item.id } as Partial<T> & Pick<T, 'id'>);
}
