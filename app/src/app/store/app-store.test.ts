/*
 * Checks the assembled store: which slices exist, what each starts with, and which of them a sign
 * out clears. The first test goes through Angular's injector, while the second works on states
 * computed from a list of actions. Both compare with the same written-out start state, so a
 * changed default has to be changed here too.
 */
import { TestBed } from '@angular/core/testing';
import { Store } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { provideAppStore } from './app-store';
import { inventoryListActions } from './inventory/inventory.actions';
import { listSetActions, resetState } from './list-set/list-set.actions';
import { templateActions } from './templates/templates.actions';
import { userActions } from './user/user.actions';
import { rootStateAfter } from '../../testing/root-state';

/** The start of every slice, written out: a change of a start value shows here. */
const START = {
  user: { currentUser: null, error: '' },
  inventory: { inventoryList: [], collapseStatusList: [], error: '', isLoading: false },
  shopping: { shoppingList: [], collapseStatusList: [], showPricePopup: true, error: '', isLoading: false },
  dish: { dishList: [], error: '', isLoading: false },
  planner: { currentPlanner: null, plannerDays: null, error: '', inEditMode: true, isLoading: false },
  listSet: { categoryPositions: '', error: '' },
  templates: { languages: null, templates: [], selectedLanguage: null, error: '' },
};

describe('app store', () => {
  it('holds all seven slices from the start', async () => {
    // Only the store providers are configured, so the slices must be there without any screen
    // having been opened.
    TestBed.configureTestingModule({ providers: [provideAppStore()] });
    // The store emits its current state on subscription, so the first value is the start state.
    const state = await firstValueFrom(TestBed.inject(Store).select((s) => s));
    // The names are sorted first, which keeps the check independent of the order in which the
    // slices are registered.
    expect(Object.keys(state).sort()).toEqual(['dish', 'inventory', 'listSet', 'planner', 'shopping', 'templates', 'user']);
    expect(state).toEqual(START);
  });

  it('sign out resets the user and list slices, not the list-set or templates slices', () => {
    // Each action moves its slice away from the start, otherwise a reset could not be told from a
    // slice that was never filled.
    const busy = [
      userActions.loadUserSuccess({ user: { uid: 'u', displayName: 'U', email: 'u@example.org' } }),
      inventoryListActions.loadInventoryListSuccess({ inventoryList: [{ id: 'i', name: 'Milk' }] }),
      listSetActions.loadCategoryPositionsSuccess({ categoryPositions: 'Dairy' }),
      templateActions.loadLanguageSuccess({ languages: [{ code: 'en', name: 'English' }] }),
    ];
    const after = rootStateAfter(...busy, userActions.signOut());
    // Inventory stands in for the list slices here.
    expect({ user: after.user, inventory: after.inventory }).toEqual({ user: START.user, inventory: START.inventory });
    expect(after.listSet.categoryPositions).toBe('Dairy');
    expect(after.templates.languages).toEqual([{ code: 'en', name: 'English' }]);
    // The contrast to sign out: the same filled state followed by the reset action does bring the
    // list-set slice back to its start.
    expect(rootStateAfter(...busy, resetState()).listSet).toEqual(START.listSet);
  });
});
