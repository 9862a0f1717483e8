/*
 * Checks that failedWrites waits for one outcome per id and counts the failures, with a Subject as
 * the action stream so that the test decides when each outcome arrives.
 */
import { Subject } from 'rxjs';
import type { Action } from '@ngrx/store';
import { describe, expect, it } from 'vitest';
import { inventoryActions } from './inventory/inventory.actions';
import { failedWrites, inventoryUpdateOutcome } from './write-outcomes';

describe('failedWrites', () => {
  it.each([
    ['every write acknowledged', [inventoryActions.updateInventoryItemSuccess({ item: { id: 'a' } }), inventoryActions.updateInventoryItemSuccess({ item: { id: 'b' } })], 0],
    ['an item removed elsewhere counts as done', [inventoryActions.updateInventoryItemSuccess({ item: { id: 'a' } }), inventoryActions.deleteInventoryItemSuccess({ id: 'b' })], 0],
    ['one failed', [inventoryActions.updateInventoryItemFail({ error: { code: 'UNAVAILABLE' }, id: 'b' }), inventoryActions.updateInventoryItemSuccess({ item: { id: 'a' } })], 1],
  ])('%s', async (_case, outcomes, failed) => {
    // A Subject replays nothing, so failedWrites has to subscribe within the call itself to see
    // the actions below.
    const actions$ = new Subject<Action>();
    let settled = false;
    const result = failedWrites(actions$, ['a', 'b'], inventoryUpdateOutcome).then((count) => ((settled = true), count));
    // outcomes of other entries and other actions do not count
    actions$.next(inventoryActions.updateInventoryItemSuccess({ item: { id: 'other' } }));
    actions$.next(outcomes[0]);
    // Lets pending promise callbacks run, so that a result resolved too early would already have
    // set the flag.
    await Promise.resolve();
    expect(settled).toBe(false);
    actions$.next(outcomes[1]);
    expect(await result).toBe(failed);
  });

  // This Subject never emits or completes, so waiting on it would hang the test.
  it('resolves at once when there is nothing to wait for', async () => {
    expect(await failedWrites(new Subject<Action>(), [], inventoryUpdateOutcome)).toBe(0);
  });
});
