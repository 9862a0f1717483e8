import type { Dish } from './dish';
import type { InventoryItem, NewRecord } from './item';
import { OWN_LIST_SET_NAME, type MyListSet } from './user';

/** The dishes a new account starts with, in this order (each is appended and then given its key as `id`). */
export const SAMPLE_DISHES: readonly Readonly<NewRecord<Dish>>[] = [
  { name: 'Hamburger', categoryTag: 'main dish|meat', keyIngredients: 'Ground beef' },
  { name: 'Chicken Pot Pie', categoryTag: 'main dish|poultry', keyIngredients: 'Chicken breast' },
  { name: 'Potato Salad', categoryTag: 'side|vegetable', keyIngredients: 'Potatoes' },
];

const sampleItem = (name: string, category: string, quantity: number, maxQuantity: number): NewRecord<InventoryItem> => ({
  name,
  category,
  quantity,
  maxQuantity,
  isActive: true,
  isForMensora: true,
});

/** The inventory a new account starts with, in this order. */
export const SAMPLE_INVENTORY_ITEMS: readonly Readonly<NewRecord<InventoryItem>>[] = [
  sampleItem('Chicken breast', 'Meat', 1, 2),
  sampleItem('Ground beef', 'Meat', 1, 1),
  sampleItem('Potatoes', 'Vegetables', 1, 1),
  sampleItem('Tomatoes', 'Vegetables', 0, 1),
  sampleItem('Celery', 'Vegetables', 0, 1),
];

/** The single `myListSets` entry written with the sample data. */
export function ownListSetEntry(uid: string): MyListSet {
  return { createdBy: uid, isDefault: true, name: OWN_LIST_SET_NAME };
}
