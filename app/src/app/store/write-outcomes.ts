import type { Action } from '@ngrx/store';
import { filter, lastValueFrom, map, scan, takeWhile, type Observable } from 'rxjs';
import { inventoryActions } from './inventory/inventory.actions';
import { shoppingActions } from './shopping/shopping.actions';

/** The outcome an action reports for one entry's write, or null when it reports none. */
export type OutcomeOf = (action: Action) => { id: string; ok: boolean } | null;

/**
 * Waits for the outcome of one write per id, from the actions that follow. Subscribes at once,
 * so call it before dispatching the writes. Resolves with how many failed.
 */
export function failedWrites(actions$: Observable<Action>, ids: readonly string[], outcomeOf: OutcomeOf): Promise<number> {
  const waiting = new Set(ids);
  if (waiting.size === 0) return Promise.resolve(0);
  return lastValueFrom(
    actions$.pipe(
      map(outcomeOf),
      filter((outcome): outcome is { id: string; ok: boolean } => outcome !== null && waiting.delete(outcome.id)),
      scan((failed, outcome) => failed + (outcome.ok ? 0 : 1), 0),
      takeWhile(() => waiting.size > 0, true),
    ),
    { defaultValue: 0 },
  );
}

const idOf = (action: Action, member: 'item' | 'id'): string | undefined => {
  const value = (action as unknown as Record<string, unknown>)[member];
  return member === 'id' ? (value as string | undefined) : (value as { id?: string } | undefined)?.id;
};

/** An inventory update: written, gone (another device removed the item: nothing left to change), or failed. */
export const inventoryUpdateOutcome: OutcomeOf = (action) => {
  if (action.type === inventoryActions.updateInventoryItemSuccess.type) return withId(idOf(action, 'item'), true);
  if (action.type === inventoryActions.deleteInventoryItemSuccess.type) return withId(idOf(action, 'id'), true);
  if (action.type === inventoryActions.updateInventoryItemFail.type) return withId(idOf(action, 'id'), false);
  return null;
};

export const shoppingUpdateOutcome: OutcomeOf = (action) => {
  if (action.type === shoppingActions.updateShoppingItemSuccess.type) return withId(idOf(action, 'item'), true);
  if (action.type === shoppingActions.deleteShoppingItemSuccess.type) return withId(idOf(action, 'id'), true);
  if (action.type === shoppingActions.updateShoppingItemFail.type) return withId(idOf(action, 'id'), false);
  return null;
};

export const shoppingDeleteOutcome: OutcomeOf = (action) => {
  if (action.type === shoppingActions.deleteShoppingItemSuccess.type) return withId(idOf(action, 'id'), true);
  if (action.type === shoppingActions.deleteShoppingItemFail.type) return withId(idOf(action, 'id'), false);
  return null;
};

function withId(id: string | undefined, ok: boolean): { id: string; ok: boolean } | null {
  return id === undefined ? null : { id, ok };
}
