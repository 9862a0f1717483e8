/** One price paid for an item; element of `storePrice`, most recent first. */
export interface PriceEntry {
  price: number;
  /** Amount bought at that price; 1 when not given. */
  quantity?: number;
  /** The item's unit when not given. */
  unit?: string | null;
  /** The empty text when the store is not known. */
  store?: string;
  /** US short date (month/day/year). */
  boughtOn?: string;
}

/** The members that every list entry reads as optional: stored data may lack any of them. */
interface ListEntryBase {
  /** The record's database key (an entry read back in the instant between append and `id` write lacks it). */
  id: string;
  name: string;
  /** The empty text means uncategorized. */
  category?: string;
  notes?: string | null;
  quantity?: number;
  shopQuantity?: number;
  unit?: string | null;
  /** Store names joined by "|". */
  stores?: string | null;
  location?: string | null;
  /** US short date; a `Date` only while a form edits it (the stored form makes it text). */
  expirationDate?: string | Date | null;
  storePrice?: PriceEntry[] | null;
  isChecked?: boolean;
  /** Memory only: `stores` as a readable list. */
  storesDisplay?: string;
}

/** One entry of an inventory list. */
export interface InventoryItem extends ListEntryBase {
  /** Absent or 0 counts as 1 where a level is computed. */
  maxQuantity?: number;
  /** Offered to the weekly planner as an ingredient. */
  isForMensora?: boolean;
  /** Absent means true. */
  isActive?: boolean;
  /** The item is on the shopping list. */
  needShopping?: boolean;
  /** Memory only: the ingredient is used by a planned dish. */
  isUsed?: boolean;
}

/** One entry of a shopping list; an entry standing for an inventory item shares that item's id. */
export interface ShoppingItem extends ListEntryBase {
  /** Store heading the entry was ticked under in the store view. */
  currentStore?: string | null;
}

/** A record about to be appended: the list service gives it its key. */
export type NewRecord<T extends { id: string }> = Omit<T, 'id'> & { id?: string | null };
