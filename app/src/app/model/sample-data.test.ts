/*
 * Checks that the sample records agree with each other and have the shape needed for appending,
 * and that a user's own list set entry has the expected members.
 */
import { describe, expect, it } from 'vitest';
import { splitJoined } from './joined-values';
import { SAMPLE_DISHES, SAMPLE_INVENTORY_ITEMS, ownListSetEntry } from './sample-data';

describe('sample data', () => {
  it('every key ingredient of a sample dish is a sample inventory item offered to the planner', () => {
    // An ingredient must match an item's exact name, and that item must have `isForMensora` set;
    // being in the inventory is not enough.
    const offered = new Set(SAMPLE_INVENTORY_ITEMS.filter((item) => item.isForMensora).map((item) => item.name));
    const ingredients = SAMPLE_DISHES.flatMap((dish) => splitJoined(dish.keyIngredients).map((name) => name.trim()));
    // Without this, samples that name no ingredients would pass the next check with nothing
    // compared.
    expect(ingredients.length).toBeGreaterThan(0);
    expect(ingredients.filter((name) => !offered.has(name))).toEqual([]);
  });

  it('holds plain records without ids, ready to be appended', () => {
    // The list service assigns the key on append, so a sample must not bring its own.
    for (const record of [...SAMPLE_DISHES, ...SAMPLE_INVENTORY_ITEMS]) expect(record).not.toHaveProperty('id');
  });

  it('makes the own list set the single default entry', () => {
    expect(ownListSetEntry('u7')).toEqual({ createdBy: 'u7', isDefault: true, name: 'My Lists' });
  });
});
