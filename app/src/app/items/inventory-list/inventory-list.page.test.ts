/*
 * Renders the inventory screen over the real app state with simple objects in place of the cloud
 * services, and checks its rows, alerts and actions. openScreen loads ITEMS into the store and
 * then swaps dispatch for a recorder, so what a test triggers is collected in dispatched and the
 * state stays as loaded. A test that needs the state to change must restore dispatch first. Alerts
 * appear asynchronously, so the tests wait for them before reading or pressing a button.
 */
import { Component, type Provider } from '@angular/core';
import { Store, type Action } from '@ngrx/store';
import { of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../accounts/auth.service';
import { InventoryListService } from '../../cloud/inventory-list.service';
import { ListSetService } from '../../cloud/list-set.service';
import { ShoppingListService } from '../../cloud/shopping-list.service';
import { toUsDateString } from '../../model/dates';
import type { InventoryItem } from '../../model/item';
import { pressAlertButton, removeOverlays, renderScreen, shownAlert, textOf } from '../../../testing/screen-test-bed';
import { provideAppState } from '../../store/app-store';
import { inventoryListActions } from '../../store/inventory/inventory.actions';
import { userActions } from '../../store/user/user.actions';
import type { User } from '../../model/user';
import { ITEM_SCREENS } from '../item-screens';
import { InventoryListPage } from './inventory-list.page';

/**
 * What the ITEM_SCREENS loaders resolve to, so that these tests load none of the detail, mass
 * change or template screens.
 */
@Component({ selector: 'app-blank-screen', template: '' })
class BlankScreen {}

afterEach(() => {
  removeOverlays();
  vi.restoreAllMocks();
});

/**
 * The screen takes its own current date, so the test dates are worked out from today and hold on
 * whichever day the tests run.
 */
const today = new Date();
/**
 * The Date constructor carries days over month ends: on the first of a month, day 0 becomes the
 * last day of the month before.
 */
const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);

/**
 * The items cover the edge cases between them. Milk expires today and is 3 of 4, exactly 75 %;
 * Eggs are expired, inactive and have a maximum of 0; Bread has no maximum, so 1 counts as 100 %,
 * and no isActive, so it counts as active. They are not in name order, which lets the tests see
 * the store's sorting.
 */
const ITEMS: InventoryItem[] = [
  { id: 'm', name: 'Milk', category: 'Dairy', quantity: 3, maxQuantity: 4, expirationDate: toUsDateString(today), needShopping: true },
  { id: 'e', name: 'Eggs', category: 'Dairy', quantity: 0, maxQuantity: 0, expirationDate: toUsDateString(yesterday), isActive: false },
  { id: 'b', name: 'Bread', category: 'Bakery', quantity: 1, expirationDate: toUsDateString(tomorrow), needShopping: true },
];

/**
 * The order matters: render with an empty list, load the items through the real dispatch, and only
 * then replace dispatch.
 */
async function openScreen() {
  const forceLoad = vi.fn();
  const rendered = await renderScreen(InventoryListPage, {
    providers: [
      provideAppState() as unknown as Provider,
      { provide: AuthService, useValue: { pendingRequestsCount$: of(0) } },
      { provide: InventoryListService, useValue: { forceLoad, importItems$: () => of([]) } },
      { provide: ShoppingListService, useValue: { forceLoad: vi.fn() } },
      { provide: ListSetService, useValue: { checkInventoryListExists$: () => of(true) } },
      { provide: ITEM_SCREENS, useValue: { inventoryDetail: async () => BlankScreen, shoppingDetail: async () => BlankScreen, massChange: async () => BlankScreen, templateImport: async () => BlankScreen } },
    ],
  });
  const store = rendered.fixture.debugElement.injector.get(Store);
  // Must come before the spy below; a recorded action reaches no reducer, so the items would never
  // get into the state.
  store.dispatch(inventoryListActions.loadInventoryListSuccess({ inventoryList: ITEMS }));
  const dispatched: Action[] = [];
  // From here actions are recorded, not carried out. Actions dispatched while the screen was
  // starting up are not in the list.
  vi.spyOn(store, 'dispatch').mockImplementation(((action: Action) => void dispatched.push(action)) as never);
  await rendered.fixture.whenStable();
  return { ...rendered, dispatched, forceLoad };
}

describe('inventory list screen', () => {
  it('asks for a reload once when it finds the list empty', async () => {
    const { forceLoad } = await openScreen();
    // The screen is rendered before ITEMS are loaded, so at the start it finds an empty list; the
    // later load must not cause a second request.
    expect(forceLoad).toHaveBeenCalledTimes(1);
  });

  it('counts the expired items, inactive ones included, and names them without blanks', async () => {
    const { screen, host } = await openScreen();
    // in the store's order (by name)
    expect(screen.expiredItems().map((item) => item.name)).toEqual(['Eggs', 'Milk']);
    // Milk counts because an item expiring today is already expired; Eggs count although their row
    // is hidden.
    expect(textOf(host.querySelector('.expired-badge'))).toBe('2');
    screen.showNotifications();
    await vi.waitUntil(() => shownAlert());
    expect(shownAlert()).toMatchObject({ title: 'Check Expiration', message: 'The following items have been expired: Eggs,Milk' });
  });

  // rows() mixes category headings and items in one flat list, so the names of both appear here.
  it('lists inactive items only once they are shown', async () => {
    const { screen, fixture } = await openScreen();
    const names = () => screen.rows().map((row) => row.name);
    expect(names()).toEqual(['Bakery', 'Bread', 'Dairy', 'Milk']);
    screen.showInactiveItems.set(true);
    await fixture.whenStable();
    expect(names()).toEqual(['Bakery', 'Bread', 'Dairy', 'Eggs', 'Milk']);
  });

  // Three lines give two items: the empty one is dropped and the blanks around Eggs are trimmed.
  it('adds one item per non-empty line in the header category', async () => {
    const { screen, dispatched } = await openScreen();
    screen.addMultipleItems('Dairy');
    await vi.waitUntil(() => document.querySelector('ion-alert textarea'));
    const textarea = document.querySelector('ion-alert textarea') as HTMLTextAreaElement;
    textarea.value = 'Milk\n\n  Eggs  ';
    // Setting the value from a script raises no input event, so it is sent by hand for the alert
    // to take over the text.
    textarea.dispatchEvent(new Event('input', { bubbles: true }));
    await pressAlertButton('Add');
    expect(dispatched).toEqual([
      { type: '[Inventory] Add Inventory Item', item: { name: 'Milk', isActive: true, isChecked: false, quantity: 1, category: 'Dairy' } },
      { type: '[Inventory] Add Inventory Item', item: { name: 'Eggs', isActive: true, isChecked: false, quantity: 1, category: 'Dairy' } },
    ]);
  });

  // Milk is marked for shopping too, but the search "bre" leaves only Bread displayed, so only b
  // is taken off.
  it('clears the check marks of the displayed rows only, after a Yes', async () => {
    const { screen, fixture, dispatched } = await openScreen();
    screen.onSearch('bre');
    await fixture.whenStable();
    screen.clearCheckMarks();
    await vi.waitUntil(() => shownAlert());
    expect(shownAlert()?.buttons).toEqual(['No', 'Yes']);
    await pressAlertButton('Yes');
    await vi.waitUntil(() => dispatched.length > 0);
    expect(dispatched).toEqual([{ type: '[Shopping] Delete Shopping Item', item: expect.objectContaining({ id: 'b' }), updateInventory: false }]);
  });

  it('remembers a collapse with every category row in the store action', async () => {
    const { screen, dispatched } = await openScreen();
    screen.toggle('Bakery');
    // Dairy counts 1, not 2, because the inactive Eggs are not displayed. Its unchanged state is
    // sent along, while item rows are left out.
    expect(dispatched).toEqual([
      {
        type: '[Inventory List] Toggle Category Collapse',
        categories: [
          { id: '', name: 'Bakery', isCategory: true, isCollapsed: true, itemCount: 1 },
          { id: '', name: 'Dairy', isCategory: true, isCollapsed: false, itemCount: 1 },
        ],
      },
    ]);
  });

  it('shows no level icon for an inactive item or a maximum of 0', async () => {
    const { screen, fixture, host } = await openScreen();
    screen.showInactiveItems.set(true);
    await fixture.whenStable();
    // A row without a picture gives null, the same as a missing attribute, so the three results
    // can be compared in one list.
    const icon = (name: string) => host.querySelector(`ion-item.item[data-name="${name}"] img.level`)?.getAttribute('src') ?? null;
    // Milk at 75 % just reaches near_full, whose lower limit is 75 for the row icon but 65 for the
    // popover's band. Eggs meet both conditions for having no icon.
    expect([icon('Milk'), icon('Eggs'), icon('Bread')]).toEqual(['/assets/icon/near_full.svg', null, '/assets/icon/full.svg']);
  });

  it.each([
    { answer: 'No', actions: [] },
    { answer: 'Yes', actions: [{ type: '[Inventory] Delete Inventory Item', id: 'b' }] },
  ])('closes the swiped row and deletes only after Yes ($answer)', async ({ answer, actions }) => {
    const { screen, dispatched } = await openScreen();
    // Only close is needed of the sliding row; it returns a promise as the real one does.
    const row = { close: vi.fn(() => Promise.resolve()) };
    screen.deleteItem(ITEMS[2], row as never);
    // The row closes before the question is answered, so it does so after a No as well.
    expect(row.close).toHaveBeenCalled();
    await vi.waitUntil(() => shownAlert());
    expect(shownAlert()).toMatchObject({ title: 'Delete item', buttons: ['No', 'Yes'] });
    await pressAlertButton(answer);
    // Gives promise callbacks already queued a turn, so that the No case does not pass merely
    // because a dispatch is still to come.
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    expect(dispatched).toEqual(actions);
  });

  it('names each level picture by its meaning, not its file', async () => {
    const { host } = await openScreen();
    const alt = (name: string) => host.querySelector(`ion-item.item[data-name="${name}"] img.level`)?.getAttribute('alt');
    expect([alt('Milk'), alt('Bread')]).toEqual(['Level: nearly full', 'Level: full']);
  });

  it('says the list is empty only once the list set is known: before, the list is not asked for yet', async () => {
    const { fixture, host, screen } = await openScreen();
    const store = fixture.debugElement.injector.get(Store);
    // The recorder is taken off again because this test needs its actions to reach the state.
    vi.mocked(store.dispatch).mockRestore();
    store.dispatch(inventoryListActions.loadInventoryListSuccess({ inventoryList: [] }));
    await fixture.whenStable();
    expect(screen.rows()).toEqual([]);
    // No user is signed in yet, so there is no current list set and the empty list is not
    // reported.
    expect(host.querySelector('[data-test="empty-inventory"]')).toBeNull();
    // A record that lists a list set also sets off the screen's check for a missing inventory; the
    // service answers true above, so no alert gets in the way.
    store.dispatch(userActions.setCurrentUser({ user: { uid: 'u1', myListSets: [{ createdBy: 'u1', isDefault: true, name: 'Mine' }] } as User }));
    await fixture.whenStable();
    expect(host.querySelector('[data-test="empty-inventory"]')).not.toBeNull();
  });

  it('says when a search finds nothing and offers the searched name as a new item', async () => {
    const { screen, fixture, host } = await openScreen();
    expect(host.querySelector('[data-test="empty-inventory"]')).toBeNull();
    screen.onSearch('quinoa');
    await fixture.whenStable();
    // The category headings go as well when none of their items match.
    expect(screen.rows()).toEqual([]);
    const empty = host.querySelector('[data-test="empty-inventory"]');
    expect(textOf(empty?.querySelector('h2') ?? null)).toBe('No item matches \u201cquinoa\u201d.');
    expect(textOf(empty?.querySelector('[data-test="add-searched"]') ?? null)).toBe('Add \u201cquinoa\u201d');
    // Replaced so that the click opens no form; only the name passed on matters here.
    const addItem = vi.spyOn(screen, 'addItem').mockResolvedValue();
    (empty?.querySelector('[data-test="add-searched"]') as HTMLElement).click();
    expect(addItem).toHaveBeenCalledWith('quinoa');
  });

  // Only touch keeps the form shut. The empty string is the pointer type of a click made from the
  // keyboard, which must open the form like a mouse.
  it.each([
    { pointer: 'mouse', opens: true },
    { pointer: 'pen', opens: true },
    { pointer: '', opens: true },
    { pointer: 'touch', opens: false },
  ])('a click on a row from "$pointer" opens its form: $opens', async ({ pointer, opens }) => {
    const { screen } = await openScreen();
    const editItem = vi.spyOn(screen, 'editItem').mockResolvedValue();
    // An open amount of 0 is a row that is not swiped.
    const row = { getOpenAmount: () => Promise.resolve(0), close: vi.fn(() => Promise.resolve()) };
    // A plain MouseEvent has no pointerType, so it is added to the event object.
    await screen.openFromRow(ITEMS[0], Object.assign(new MouseEvent('click'), { pointerType: pointer }), row as never);
    expect(editItem.mock.calls.length).toBe(opens ? 1 : 0);
  });

  it('a click on a row swiped open closes it instead of opening the form', async () => {
    const { screen } = await openScreen();
    const editItem = vi.spyOn(screen, 'editItem').mockResolvedValue();
    // Any amount other than 0 means the swipe actions are showing; with a mouse click this would
    // otherwise open the form, so the open row alone decides.
    const row = { getOpenAmount: () => Promise.resolve(120), close: vi.fn(() => Promise.resolve()) };
    await screen.openFromRow(ITEMS[0], Object.assign(new MouseEvent('click'), { pointerType: 'mouse' }), row as never);
    expect(editItem).not.toHaveBeenCalled();
    expect(row.close).toHaveBeenCalled();
  });
});
