/*
 * Runs the category-order effect against a test cloud with signed-up accounts. Each test builds a
 * test bed for one account, dispatches the load action, and then waits for the resulting action or
 * store value, because the answer arrives asynchronously.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { actionsOfType, setUpCloudTestBed, testUser } from '../../../testing/cloud-test-bed';
import { closeTestAccounts, signUpTestUser } from '../../../testing/cloud-test-server';
import { ListSetService } from '../../cloud/list-set.service';
import { listSetActions } from './list-set.actions';
import { ListSetEffects } from './list-set.effects';
import { selectCategoryPositions } from './list-set.selectors';

// Runs after a failed test too, so its accounts and mocks do not carry over into the next one.
afterEach(() => {
  closeTestAccounts();
  vi.restoreAllMocks();
});

describe('ListSetEffects', () => {
  it('the saving device shows each new order at once: its load restarts the watch, whose first value passes', async () => {
    const account = await signUpTestUser('order-effect');
    const bed = setUpCloudTestBed(account, { user: testUser(account, 'device-A'), effects: [ListSetEffects] });
    const current = () => firstValueFrom(bed.store.select(selectCategoryPositions));
    bed.store.dispatch(listSetActions.loadCategoryPositions());
    // The wait must precede the null check: the slice starts with a string, and null gets there
    // through this success.
    await vi.waitFor(async () => expect(actionsOfType(bed.actions, listSetActions.loadCategoryPositionsSuccess)).toHaveLength(1));
    expect(await current()).toBeNull();

    // Two rounds, because the second has to replace a watch that is already delivering the first
    // order.
    for (const order of ['Dairy|Meat', 'Meat|Dairy']) {
      await firstValueFrom(TestBed.inject(ListSetService).updateCategoryPositions$(order));
      bed.store.dispatch(listSetActions.loadCategoryPositions());
      await vi.waitFor(async () => expect(await current()).toBe(order));
    }
  });

  it('a list set that cannot be read ends in the Fail action', async () => {
    const [account, stranger] = await Promise.all([signUpTestUser('order-fail'), signUpTestUser('order-stranger')]);
    // The user's default list set belongs to the stranger, who never shared it, so the read is
    // refused.
    const user = testUser(account, 'device-A', [{ createdBy: stranger.uid, isDefault: true, name: 'Not shared' }]);
    const bed = setUpCloudTestBed(account, { user, effects: [ListSetEffects] });
    bed.store.dispatch(listSetActions.loadCategoryPositions());
    await vi.waitFor(() => expect(actionsOfType(bed.actions, listSetActions.loadCategoryPositionsFail)).toHaveLength(1));
    expect(actionsOfType(bed.actions, listSetActions.loadCategoryPositionsFail)[0].error).toMatchObject({ code: 'PERMISSION_DENIED' });
  });
});
