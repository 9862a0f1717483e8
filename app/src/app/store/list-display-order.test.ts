/*
 * Checks the incremental ordering and the display copies against a plain sort under random
 * sequences of list changes. Each change yields a new state, which passes through the category
 * order, the remembered ordering and then the copies. Both helpers keep memory between calls, so
 * one pair serves a whole sequence and every new sequence starts with a fresh pair.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { InventoryItem } from '../model/item';
import { orderByCategory, orderCategories } from './category-order';
import { createDisplayCopies, createIncrementalOrder } from './list-display-order';

// Few names and categories, so ties, duplicates and moves between categories come up often.
const entry = fc.record({
  id: fc.constantFrom('a', 'b', 'c', 'd', 'e'),
  name: fc.constantFrom('Milk', 'milk', 'Eggs', 'Salt'),
  category: fc.constantFrom('Dairy', 'Veg', '', undefined),
  quantity: fc.integer({ min: 0, max: 3 }),
  stores: fc.constantFrom('Market', 'Market|Farm', undefined),
});

/** One change as the store makes it: each produces a new list, and changed entries are new objects. */
const change = fc.oneof(
  fc.record({ kind: fc.constant('quantity' as const), at: fc.nat(), quantity: fc.integer({ min: 0, max: 9 }) }),
  fc.record({ kind: fc.constant('rename' as const), at: fc.nat(), name: fc.constantFrom('Milk', 'Bread', 'Apples') }),
  fc.record({ kind: fc.constant('move' as const), at: fc.nat(), category: fc.constantFrom('Dairy', 'Meat', '') }),
  fc.record({ kind: fc.constant('reload' as const) }),
  fc.record({ kind: fc.constant('append' as const), entry }),
  fc.record({ kind: fc.constant('remove' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('positions' as const), positions: fc.constantFrom('Veg|Dairy', 'Meat', null) }),
);

/**
 * Derived from the generator, so under strict type checks a new kind of change does not compile
 * until the switch below handles it.
 */
type Change = typeof change extends fc.Arbitrary<infer C> ? C : never;
type State = { list: InventoryItem[]; positions: string | null };

function apply(state: State, step: Change): State {
  const list = state.list;
  // Maps any number onto the list: 7 with three entries gives index 1. It is -1 for an empty list
  // or a change without a position, and the state is then returned as it is.
  const at = 'at' in step && list.length > 0 ? step.at % list.length : -1;
  // Only the entry at that index becomes a new object; the others keep their identity, which the
  // check on copies depends on.
  const replaceAt = (members: Partial<InventoryItem>) => list.map((item, i) => (i === at ? { ...item, ...members } : item));
  switch (step.kind) {
    case 'quantity':
      return at < 0 ? state : { ...state, list: replaceAt({ quantity: step.quantity }) };
    case 'rename':
      return at < 0 ? state : { ...state, list: replaceAt({ name: step.name }) };
    case 'move':
      return at < 0 ? state : { ...state, list: replaceAt({ category: step.category }) };
    case 'reload':
      // Equal contents in new objects: the remembered order still holds, but every copy has to be
      // made again.
      return { ...state, list: list.map((item) => ({ ...item })) };
    case 'append':
      return { ...state, list: [...list, { ...step.entry }] };
    case 'remove':
      return at < 0 ? state : { ...state, list: list.filter((_, i) => i !== at) };
    case 'positions':
      return { ...state, positions: step.positions };
  }
}

describe('the remembered display order', () => {
  it('always equals a fresh sort, and keeps the copies of entries that did not change', () => {
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 8 }), fc.array(change, { maxLength: 12 }), (start, steps) => {
        const order = createIncrementalOrder<InventoryItem>();
        const copies = createDisplayCopies<InventoryItem>();
        let state: State = { list: start, positions: null };
        let lastOrdered: InventoryItem[] = [];
        let lastCopies: InventoryItem[] = [];
        // The leading reload makes sure the start list itself is checked, even when no changes
        // were drawn.
        for (const step of [{ kind: 'reload' as const }, ...steps]) {
          state = apply(state, step);
          const categories = orderCategories(state.list, state.positions);
          const ordered = order(state.list, categories);
          expect(ordered).toEqual(orderByCategory(state.list, categories));
          const shown = copies(ordered);
          shown.forEach((copy, i) => {
            expect(copy).toEqual({ ...ordered[i], storesDisplay: (ordered[i].stores ?? '').split('|').filter(Boolean).join(', ') });
            // Identity is promised only for the same object at the same position. An entry that
            // moved may be copied again.
            if (ordered[i] === lastOrdered[i]) expect(copy).toBe(lastCopies[i]);
          });
          lastOrdered = ordered;
          lastCopies = shown;
        }
      }),
    );
  });
});
