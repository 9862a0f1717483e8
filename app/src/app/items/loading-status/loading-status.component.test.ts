/*
 * Runs the loading card against the real app state, with no fake selectors. A host component binds
 * a signal to listType, so the tested component gets its input the way a template would pass it.
 * Each test dispatches load and load-success actions to the store and then reads the card's text,
 * where null means that no card is rendered.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Store } from '@ngrx/store';
import { describe, expect, it } from 'vitest';
import { provideShippedTranslations } from '../../../testing/shipped-translations';
import { provideAppState } from '../../store/app-store';
import { dishListActions } from '../../store/dish/dish.actions';
import { inventoryListActions } from '../../store/inventory/inventory.actions';
import { shoppingListActions } from '../../store/shopping/shopping.actions';
import { LoadingStatusComponent } from './loading-status.component';

@Component({ imports: [LoadingStatusComponent], template: '<loading-status [listType]="listType()"></loading-status>' })
class Host {
  readonly listType = signal('inventoryList');
}

async function setUp(listType: string) {
  TestBed.configureTestingModule({ providers: [provideIonicAngular({}), provideShippedTranslations('en-US'), provideAppState()] });
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.listType.set(listType);
  await fixture.whenStable();
  // Waits for stability on every read, because a dispatched action reaches the DOM only after
  // signals, effects and change detection have run.
  const card = async () => {
    await fixture.whenStable();
    return (fixture.nativeElement as HTMLElement).querySelector('ion-card')?.textContent?.trim() ?? null;
  };
  return { store: TestBed.inject(Store), card, fixture };
}

describe('loading-status', () => {
  it('shows its card only while the inventory is loading', async () => {
    const { store, card } = await setUp('inventoryList');
    expect(await card()).toBeNull();
    store.dispatch(inventoryListActions.loadInventoryList());
    expect(await card()).toBe('Loading. Please wait...');
    store.dispatch(inventoryListActions.loadInventoryListSuccess({ inventoryList: [] }));
    expect(await card()).toBeNull();
  });

  // The three flags stand for the moments when the dish, the inventory and the shopping list are
  // loading, in that order. Each load is ended by its success action before the next one starts,
  // so inventoryList gives false, true, false. An unknown type must give false three times.
  it.each([
    { listType: 'inventoryList', loading: [false, true, false] },
    { listType: 'shoppingList', loading: [false, false, true] },
    { listType: 'dishList', loading: [true, false, false] },
    { listType: 'somethingElse', loading: [false, false, false] },
  ])('$listType follows only its own list', async ({ listType, loading }) => {
    const { store, card } = await setUp(listType);
    const shown: boolean[] = [];
    store.dispatch(dishListActions.loadDishList());
    shown.push((await card()) !== null);
    store.dispatch(dishListActions.loadDishListSuccess({ dishList: [] }));
    store.dispatch(inventoryListActions.loadInventoryList());
    shown.push((await card()) !== null);
    store.dispatch(inventoryListActions.loadInventoryListSuccess({ inventoryList: [] }));
    store.dispatch(shoppingListActions.loadShoppingList());
    shown.push((await card()) !== null);
    expect(shown).toEqual(loading);
  });
});
