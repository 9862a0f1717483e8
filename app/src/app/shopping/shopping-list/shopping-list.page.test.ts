/*
 * These tests drive the page class over the real store, while the dialogs, list services, share
 * sheet and lazily opened screens are replaced by recorders. openScreen seeds the store, creates
 * the page and returns the page together with its recordings; a test then calls page methods
 * directly and compares rows, dispatched actions or recorded keys. No test gets an answer from a
 * server: where a write has to be acknowledged, the test dispatches the success or fail action
 * itself.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Store } from '@ngrx/store';
import { firstValueFrom, of, type Observable } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../accounts/auth.service';
import { InventoryListService } from '../../cloud/inventory-list.service';
import { ShoppingListService } from '../../cloud/shopping-list.service';
import type { PriceEntry, ShoppingItem } from '../../model/item';
import type { User } from '../../model/user';
import { HelperService } from '../../ui/helper.service';
import { provideShippedTranslations } from '../../../testing/shipped-translations';
import { provideAppState } from '../../store/app-store';
import { shoppingActions, shoppingListActions } from '../../store/shopping/shopping.actions';
import { userActions } from '../../store/user/user.actions';
import { ITEM_SCREENS } from '../../items/item-screens';
import { ShoppingExport } from '../shopping-export';
import { ShoppingListPage } from './shopping-list.page';

const ANN: User = { uid: 'ann', displayName: 'Ann', email: 'ann@example.org', showPricePopup: true };
/**
 * Milk is the busiest fixture: ticked, with a quantity and unit, and assigned to two stores, so it
 * takes two rows in the store view. Salt and Pepper have the empty category, and Pepper has no
 * isChecked at all.
 */
const milk: ShoppingItem = { id: 'm', name: 'Milk', category: 'Dairy', shopQuantity: 2, unit: 'gal', stores: 'Corner|Market', isChecked: true };
const eggs: ShoppingItem = { id: 'e', name: 'Eggs', category: 'Dairy', isChecked: false };
const salt: ShoppingItem = { id: 's', name: 'Salt', category: '', isChecked: true };
const pepper: ShoppingItem = { id: 'p', name: 'Pepper', category: '' };

/**
 * Separate empty classes let a test tell by identity which form was opened; the two screens not
 * checked here share BlankScreen.
 */
@Component({ selector: 'app-blank-screen', template: '' })
class BlankScreen {}
@Component({ selector: 'app-blank-mass-change', template: '' })
class BlankMassChange {}
@Component({ selector: 'app-blank-shopping-detail', template: '' })
class BlankShoppingDetail {}

afterEach(() => vi.restoreAllMocks());

/** The screen over the real store, with the dialogs, list services and share sheet recorded. */
async function openScreen(list: ShoppingItem[], user: User | null = ANN, priceResult?: PriceEntry) {
  // These arrays are filled by the closures below and returned by reference, so a test sees
  // entries added after openScreen has finished.
  const popovers: Record<string, unknown>[] = [];
  const toasts: string[] = [];
  const sheets: { text?: string }[][] = [];
  const exported: string[] = [];
  const shoppingLoads = vi.fn();
  const inventoryLoads = vi.fn();
  const helper = {
    showPopover: vi.fn(async (_component: unknown, props: Record<string, unknown>) => {
      popovers.push(props);
      // Each popover closes at once with priceResult. Leaving it out gives undefined data, which
      // is how a cancelled popup looks to the page.
      return { onDidDismiss: () => Promise.resolve({ data: priceResult }) };
    }),
    showToast: vi.fn(async (key: string) => void toasts.push(key)),
    showActionSheet: vi.fn(async (_header: string, buttons: { text?: string }[]) => void sheets.push(buttons)),
    showConfirm: vi.fn(),
    showModal: vi.fn(async () => undefined),
    showModalNoBackdropDismiss: vi.fn(async () => undefined),
    // Joins the keys instead of translating them, so expectations can name keys, as in "s_hide
    // s_pricePopup".
    getStringCombined: (keys: string[]) => keys.join(' '),
  };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({}),
      provideShippedTranslations('en-US'),
      provideAppState(),
      { provide: HelperService, useValue: helper },
      { provide: ShoppingListService, useValue: { forceLoad: shoppingLoads } },
      { provide: InventoryListService, useValue: { forceLoad: inventoryLoads } },
      { provide: AuthService, useValue: { pendingRequestsCount$: of(0) } },
      { provide: ShoppingExport, useValue: { export: async (text: string) => void exported.push(text) } },
      { provide: ITEM_SCREENS, useValue: { inventoryDetail: async () => BlankScreen, shoppingDetail: async () => BlankShoppingDetail, massChange: async () => BlankMassChange, templateImport: async () => BlankScreen } },
    ],
  });
  // The list and the user are put into the state before the page exists, so its first rows and its
  // popup setting come from them.
  const store = TestBed.inject(Store);
  store.dispatch(shoppingListActions.loadShoppingListSuccess({ shoppingList: list }));
  store.dispatch(userActions.setCurrentUser({ user }));
  const dispatched: unknown[] = [];
  const fixture = TestBed.createComponent(ShoppingListPage);
  // The spy is set after the page is created, so actions sent during construction are not in
  // dispatched, while those from detectChanges onwards are. It forwards to the prototype's method
  // with the store as this, which keeps the reducers running; calling store.dispatch here would
  // enter the mock again without end.
  vi.spyOn(store, 'dispatch').mockImplementation(((action: unknown) => {
    dispatched.push(action);
    (Store.prototype.dispatch as (a: unknown) => void).call(store, action);
  }) as never);
  // Runs the lifecycle hooks, among them ngAfterViewInit, which builds the rows; without it a test
  // would find none from that hook.
  fixture.detectChanges();
  await fixture.whenStable();
  return { fixture, screen: fixture.componentInstance, store, dispatched, helper, popovers, toasts, sheets, exported, shoppingLoads, inventoryLoads };
}

/**
 * The type guard narrows the unknown actions, so callers can read item and updateInventory without
 * a cast.
 */
const deletes = (dispatched: unknown[]) =>
  dispatched.filter((a): a is ReturnType<typeof shoppingActions.deleteShoppingItem> => (a as { type: string }).type === shoppingActions.deleteShoppingItem.type);

describe('the shopping list screen', () => {
  it('follows the user preference for the price popup; a user without it turns the popup off', async () => {
    const on = await openScreen([milk]);
    expect(on.screen.showPricePopup()).toBe(true);
    // The testing module cannot be configured again once something was injected from it, so the
    // second openScreen needs a reset first.
    TestBed.resetTestingModule();
    const off = await openScreen([milk], { ...ANN, showPricePopup: undefined });
    expect(off.screen.showPricePopup()).toBe(false);
  });

  it('shows category headers with counts, "Uncategorized" for the empty name', async () => {
    const { screen } = await openScreen([milk, eggs, salt, pepper]);
    // Salt and Pepper share the empty category and Milk and Eggs share Dairy, so both counts are
    // 2. The empty name sorts first.
    const headers = screen.rows().filter((row) => screen.isHeaderRow(row)).map((row) => screen.headerText(row));
    expect(headers).toEqual(['Uncategorized(2)', 'Dairy(2)']);
  });

  it('Update Inventory moves each ticked item once, leaves collapsed ones, toasts once the removal is acknowledged and reloads the inventory', async () => {
    const { screen, store, dispatched, toasts, inventoryLoads } = await openScreen([milk, eggs, salt, pepper]);
    // Collapsing the empty category takes Salt's row away. Salt is ticked too, but the update
    // works from the shown rows, so Milk is the one item removed.
    screen.toggle('');
    const done = screen.updateInventory();
    // The removals are dispatched before updateInventory first awaits, so they can be checked
    // while its promise is still pending.
    expect(deletes(dispatched).map((a) => [a.item.id, a.updateInventory])).toEqual([['m', true]]);
    // Lets one microtask pass with no acknowledgement sent, to show that the toast does not simply
    // follow the dispatch.
    await Promise.resolve();
    expect(toasts).toEqual([]);
    store.dispatch(shoppingActions.deleteShoppingItemSuccess({ id: 'm' }));
    await done;
    expect(toasts).toEqual(['s_inventoryUpdated']);
    expect(inventoryLoads).toHaveBeenCalledOnce();
  });

  it('Update Inventory whose removal fails shows a warning, no success message', async () => {
    const { screen, store, toasts, helper } = await openScreen([milk, salt]);
    const showWarning = vi.fn(async () => undefined);
    // The helper made by openScreen has no showWarning. The page holds this same object, so adding
    // the method here is enough for it to be found.
    Object.assign(helper, { showWarning });
    const done = screen.updateInventory();
    // Both ticked items get an outcome, one success and one failure. That makes one failed write
    // out of two, and a single failure is enough to replace the success toast.
    store.dispatch(shoppingActions.deleteShoppingItemSuccess({ id: 's' }));
    store.dispatch(shoppingActions.deleteShoppingItemFail({ error: { code: 'UNAVAILABLE' }, id: 'm' }));
    await done;
    expect(showWarning).toHaveBeenCalledWith('g_saveFailed');
    expect(toasts).toEqual([]);
  });

  it('Update Inventory in the store view moves an item shown under two stores once', async () => {
    const { screen, dispatched } = await openScreen([milk, eggs]);
    screen.toggleView();
    // Milk's stores are "Corner|Market", so it has one row under each; the removal below has to
    // merge the two by id.
    expect(screen.rows().filter((row) => row.id === 'm')).toHaveLength(2);
    // Not awaited, because no acknowledgement is dispatched here and the promise would stay
    // pending.
    void screen.updateInventory();
    expect(deletes(dispatched).map((a) => a.item.id)).toEqual(['m']);
  });

  it('Update Inventory with nothing ticked still toasts and reloads', async () => {
    const { screen, dispatched, toasts, inventoryLoads } = await openScreen([eggs]);
    // With no ids to wait for, the outcome resolves without any acknowledgement, so this await
    // ends by itself.
    await screen.updateInventory();
    expect(deletes(dispatched)).toEqual([]);
    expect(toasts).toEqual(['s_inventoryUpdated']);
    expect(inventoryLoads).toHaveBeenCalledOnce();
  });

  it('Uncheck All unticks the ticked items shown', async () => {
    const { screen, dispatched } = await openScreen([milk, eggs, salt]);
    // Everything is collapsed and then Dairy reopened, which leaves Milk and Eggs shown and Salt
    // hidden. Salt therefore keeps its tick, and Eggs is skipped because it has none.
    screen.collapseAll();
    screen.toggle('Dairy');
    screen.uncheckAll();
    const updates = dispatched.filter((a) => (a as { type: string }).type === shoppingActions.updateShoppingItem.type) as ReturnType<typeof shoppingActions.updateShoppingItem>[];
    expect(updates.map((a) => a.item)).toEqual([{ id: 'm', isChecked: false }]);
  });

  describe('ticking', () => {
    const price: PriceEntry = { price: 3.5, store: 'Market', boughtOn: '1/2/2026' };
    // Returns just the item part of each update, which holds the id and the changed members rather
    // than the whole entry.
    const updatesOf = (dispatched: unknown[]) =>
      (dispatched.filter((a) => (a as { type: string }).type === shoppingActions.updateShoppingItem.type) as ReturnType<typeof shoppingActions.updateShoppingItem>[]).map((a) => a.item);

    it('asks for a price and records it after the item\'s entries', async () => {
      const { screen, dispatched, popovers } = await openScreen([{ ...eggs, storePrice: [{ price: 1, boughtOn: '1/1/2020' }] }], ANN, price);
      // Row 0 is the Dairy header, so row 1 is Eggs.
      await screen.updateChecked(screen.rows()[1] as ShoppingItem, true);
      // No price has been entered on this screen yet and Eggs names no store, so there is nothing
      // to suggest.
      expect(popovers[0]).toMatchObject({ newOnly: true, isShoppingList: true, isPopup: true, defaultStore: undefined });
      // only the members the tick changes: another device's quantity or notes on the entry stay
      expect(updatesOf(dispatched)).toEqual([{ id: 'e', isChecked: true, storePrice: [{ price: 1, boughtOn: '1/1/2020' }, price] }]);
      // The first price was for Market, which the page remembers and now suggests for Pepper.
      // Pepper is not in the list; updateChecked works from the item it is given.
      await screen.updateChecked(pepper, true);
      expect(popovers[1]).toMatchObject({ defaultStore: 'Market' });
    });

    it('leaves the item unticked when the popup is cancelled', async () => {
      const { screen, dispatched, popovers } = await openScreen([eggs]);
      await screen.updateChecked(eggs, true);
      // The popup did open, so the missing update comes from its empty result and not from the
      // question being skipped.
      expect(popovers).toHaveLength(1);
      expect(updatesOf(dispatched)).toEqual([]);
    });

    it('ticks without the popup when it is off, and never asks when unticking', async () => {
      const { screen, dispatched, popovers } = await openScreen([eggs, milk], { ...ANN, showPricePopup: false });
      await screen.updateChecked(eggs, true);
      await screen.updateChecked(milk, false);
      expect(popovers).toEqual([]);
      expect(updatesOf(dispatched)).toEqual([{ id: 'e', isChecked: true }, { id: 'm', isChecked: false }]);
    });
  });

  it('offers the action sheet entries in order, Mass Change only in the category view', async () => {
    // The user has the popup on, so its entry offers to hide it. Between the two sheets the view
    // is switched, and the one difference is the last entry.
    const { screen, sheets } = await openScreen([milk]);
    await screen.showMoreOptions();
    screen.toggleView();
    await screen.showMoreOptions();
    expect(sheets.map((buttons) => buttons.map((button) => button.text))).toEqual([
      ['s_refresh', 's_hide s_pricePopup', 's_collapseAll', 's_uncheckAll', 's_export', 's_massChange'],
      ['s_refresh', 's_hide s_pricePopup', 's_collapseAll', 's_uncheckAll', 's_export'],
    ]);
  });

  it('exports the displayed rows', async () => {
    const { screen, exported } = await openScreen([milk, eggs]);
    await screen.exportList();
    // Eggs comes before Milk although the list was given the other way round, since the text
    // follows the sorted rows. Eggs has no quantity or stores, so its line is the bare name.
    expect(exported).toEqual(['\n[Dairy]\nEggs\nMilk(2 gal) at Corner, Market\n']);
  });

  it('asks for a reload once, when it first sees the list empty', async () => {
    const filled = await openScreen([milk]);
    // A list that is filled at the start asks for nothing, which ties the single load below to the
    // empty list.
    expect(filled.shoppingLoads).not.toHaveBeenCalled();
    TestBed.resetTestingModule();
    const { store, shoppingLoads } = await openScreen([]);
    // The list is filled and then emptied again; the second empty list must not ask for another
    // load.
    store.dispatch(shoppingListActions.loadShoppingListSuccess({ shoppingList: [milk] }));
    store.dispatch(shoppingListActions.loadShoppingListSuccess({ shoppingList: [] }));
    expect(shoppingLoads).toHaveBeenCalledOnce();
  });

  it.each([
    { checkboxOnLeft: true, slot: 'start' },
    { checkboxOnLeft: false, slot: 'end' },
  ])('draws the check box at the $slot when checkboxOnLeft is $checkboxOnLeft', async ({ checkboxOnLeft, slot }) => {
    const { screen } = await openScreen([milk], { ...ANN, checkboxOnLeft });
    expect(screen.getSlot()).toBe(slot);
  });

  describe('the store view', () => {
    // Header rows have an empty id and items do not, so the id decides which names go in brackets.
    const shown = (rows: ReturnType<ShoppingListPage['rows']>) => rows.map((row) => (row.id === '' ? `[${row.name}]` : row.name));

    it('is built from the store selector and follows the list; switching back rebuilds the category view', async () => {
      const { screen, store } = await openScreen([milk, eggs]);
      screen.toggleView();
      expect(shown(screen.rows())).toEqual(['[Corner]', 'Milk', '[Market]', 'Milk', '[no stores assigned]', 'Eggs']);
      // Milk's two rows differ in currentStore, which names the header each one stands under; Eggs
      // has no store and gets undefined.
      expect(screen.rows().filter((row) => !screen.isHeaderRow(row)).map((row) => (row as ShoppingItem).currentStore)).toEqual(['Corner', 'Market', undefined]);
      // Replaces Eggs by Salt with no further call on the page, so the new rows show that it
      // listens to the store while in this view.
      store.dispatch(shoppingListActions.loadShoppingListSuccess({ shoppingList: [milk, salt] }));
      expect(shown(screen.rows())).toEqual(['[Corner]', 'Milk', '[Market]', 'Milk', '[no stores assigned]', 'Salt']);
      screen.toggleView();
      expect(shown(screen.rows())).toEqual(['[]', 'Salt', '[Dairy]', 'Milk']);
      // the store view's source is dropped: a later change gives category rows only
      store.dispatch(shoppingListActions.loadShoppingListSuccess({ shoppingList: [milk, eggs] }));
      expect(shown(screen.rows())).toEqual(['[Dairy]', 'Eggs', 'Milk']);
    });

    it('Collapse All collapses every category, seen once back in the category view', async () => {
      const { screen, dispatched } = await openScreen([milk, eggs, salt]);
      screen.toggleView();
      screen.collapseAll();
      const collapses = dispatched.filter((a) => (a as { type: string }).type === shoppingListActions.toggleCategoryCollapse.type) as ReturnType<typeof shoppingListActions.toggleCategoryCollapse>[];
      // One action carries both categories, although the view on screen has store headers.
      expect(collapses.map((a) => a.categories.map((row) => [row.name, row.isCollapsed]))).toEqual([
        [
          ['', true],
          ['Dairy', true],
        ],
      ]);
      // Item rows are still there, because the store view does not apply the category flags.
      expect(screen.rows().some((row) => !screen.isHeaderRow(row))).toBe(true);
      screen.toggleView();
      // An item row would map to false here, so the expected texts also prove that nothing but
      // headers is left.
      expect(screen.rows().map((row) => screen.isHeaderRow(row) && screen.headerText(row))).toEqual(['Uncategorized(1)', 'Dairy(2)']);
    });

    it('shows store headers with their counts and the store names as they are', async () => {
      const { screen } = await openScreen([milk, eggs, { ...salt, stores: 'Market' }]);
      screen.toggleView();
      // Milk counts once for Corner and once for Market, Salt makes Market 2, and Eggs is the one
      // without a store.
      expect(screen.rows().filter((row) => screen.isHeaderRow(row)).map((row) => screen.headerText(row))).toEqual(['Corner(1)', 'Market(2)', 'no stores assigned(1)']);
    });
  });

  describe('row actions of the base', () => {
    it('deletes after the confirmation "g_prompts.g_deleteItem" without touching the inventory, closing the row at once', async () => {
      const { screen, helper, dispatched } = await openScreen([milk]);
      const sliding = { close: vi.fn(async () => true) };
      screen.deleteItem(milk, sliding as never);
      expect(sliding.close).toHaveBeenCalledOnce();
      expect(helper.showConfirm).toHaveBeenCalledWith('g_prompts.g_deleteItem', expect.any(Function));
      expect(deletes(dispatched)).toEqual([]);
      // Calls the function handed to showConfirm, as pressing the confirm button would. Before
      // this call nothing was deleted.
      (helper.showConfirm.mock.calls[0] as unknown as [string, () => void])[1]();
      expect(deletes(dispatched).map((a) => [a.item.id, a.updateInventory])).toEqual([['m', false]]);
    });

    it('opens the shopping detail form without backdrop dismiss for editing and for New Item of quick add', async () => {
      // openScreen gives priceResult to every popover, so here it plays the result of quick add
      // and needs the cast.
      const { screen, helper } = await openScreen([milk], ANN, { newItemName: 'Tea' } as never);
      await screen.editItem(milk, { close: vi.fn(async () => true) } as never);
      await screen.quickAdd(new Event('click'));
      expect(helper.showModalNoBackdropDismiss.mock.calls).toEqual([
        [BlankShoppingDetail, { item: milk }],
        [BlankShoppingDetail, { item: { name: 'Tea', category: undefined } }],
      ]);
    });

    it('remembers a collapse in the shopping slice, with every category row', async () => {
      const { screen, dispatched } = await openScreen([milk, eggs, salt]);
      // The action holds the complete set of category rows and not just the toggled one, so the
      // open empty category is listed with its own flag and count.
      screen.toggle('Dairy');
      expect(dispatched.filter((action) => (action as { type: string }).type === shoppingListActions.toggleCategoryCollapse.type)).toEqual([
        {
          type: '[Shopping List] Toggle Category Collapse',
          categories: [
            { id: '', name: '', isCategory: true, isCollapsed: false, itemCount: 1 },
            { id: '', name: 'Dairy', isCategory: true, isCollapsed: true, itemCount: 2 },
          ],
        },
      ]);
    });

    it('Mass Change gets the category view items and the shopping flag', async () => {
      const { screen, helper } = await openScreen([milk, eggs]);
      await screen.massChange();
      // The arguments are read from the recorded call, as the replaced showModal opens nothing.
      const [component, props] = helper.showModal.mock.calls[0] as unknown as [unknown, { originalItems$: Observable<ShoppingItem[]>; isShoppingList: boolean }];
      expect(component).toBe(BlankMassChange);
      expect(props.isShoppingList).toBe(true);
      // Takes the first list the observable emits; Eggs precedes Milk, as in the category view.
      expect((await firstValueFrom(props.originalItems$)).map((item) => item.id)).toEqual(['e', 'm']);
    });
  });
});
