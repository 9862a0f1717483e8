/*
 * Runs the component with the app's real state and translations, and replaces only the popover's
 * `dismiss`. `history` creates it with the given inputs and records the actions dispatched
 * afterwards, so a test can act through the component's methods and then check three outlets: the
 * drawn page, the action sent to the store and the result handed to the popover. Most of the
 * expected lists follow from the two entries in `HISTORY`.
 */
import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular/popover-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ActionsSubject, type Action } from '@ngrx/store';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toUsDateString } from '../../model/dates';
import type { InventoryItem, PriceEntry } from '../../model/item';
import { provideShippedTranslations } from '../../../testing/shipped-translations';
import { provideAppState } from '../../store/app-store';
import { PriceHistoryComponent } from './price-history.component';

afterEach(() => vi.restoreAllMocks());

/**
 * Stored oldest first on purpose of the checks below: the component shows the 3/5 entry at
 * position 0 and the 1/5 entry at position 1.
 */
const HISTORY: PriceEntry[] = [
  { price: 1, quantity: 1, unit: 'l', store: 'Market', boughtOn: '1/5/2026' },
  { price: 2, quantity: 1, unit: 'l', store: 'Market', boughtOn: '3/5/2026' },
];
/**
 * Two stores joined by "|", so a new entry has no single store to propose and starts with "".
 */
const ITEM: InventoryItem = { id: 'milk', name: 'Milk', category: 'Dairy', unit: 'l', stores: 'Market|Corner', storePrice: HISTORY };

async function history(inputs: Record<string, unknown>) {
  TestBed.configureTestingModule({ providers: [provideIonicAngular({}), provideAppState(), provideShippedTranslations('en-US')] });
  const actions: (Action & { item?: { id: string; storePrice: PriceEntry[] } })[] = [];
  TestBed.inject(ActionsSubject).subscribe((action) => actions.push(action));
  // `ActionsSubject` replays its latest action to a new subscriber. Emptying the array leaves only
  // what the component sends, which the tests for "nothing sent" and "exactly one" rely on.
  actions.length = 0;
  const dismiss = vi.spyOn(TestBed.inject(PopoverController), 'dismiss').mockResolvedValue(true);
  const fixture = TestBed.createComponent(PriceHistoryComponent);
  // The inputs are set before the first change detection, because `ngOnInit` reads them there.
  for (const [name, value] of Object.entries({ item: ITEM, ...inputs })) fixture.componentRef.setInput(name, value);
  await fixture.whenStable();
  const host: HTMLElement = fixture.nativeElement;
  const rows = () => Array.from(host.querySelectorAll('.price-row ion-label'), (label) => label.textContent?.trim());
  const settle = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return { component: fixture.componentInstance, host, actions, dismiss, rows, settle };
}

describe('price-history', () => {
  it('shows the entries most recent first as dollars and details', async () => {
    const { rows } = await history({});
    // The time part makes the text parse as local midnight. A date-only ISO text is read as UTC
    // and could show the day before in zones west of it.
    const day = (text: string) => new Date(text).toLocaleDateString(navigator.language, { dateStyle: 'short' });
    expect(rows()).toEqual([`$2.00/1 l at Market on ${day('2026-03-05T00:00')}`, `$1.00/1 l at Market on ${day('2026-01-05T00:00')}`]);
  });

  it('refuses a missing price with "Price: is required" and clears it when the price field is focused', async () => {
    const { component, actions, host, settle } = await history({});
    component.addPrice();
    component.savePrice();
    await settle();
    expect(host.querySelector('.panel-error')?.textContent?.trim()).toBe('Price: is required');
    expect(actions).toEqual([]);
    // An event that was never dispatched has no target, so only the clearing of the message runs
    // and no text is selected.
    await component.onInputFocus(new Event('focus'), true);
    await settle();
    expect(host.querySelector('.panel-error')).toBeNull();
  });

  it.each([
    { title: 'an inventory item', isShoppingList: false, type: '[Inventory] Update Inventory Item' },
    { title: 'a shopping entry', isShoppingList: true, type: '[Shopping] Update Shopping Item' },
  ])('a new entry for $title is sent as the whole new list, and the panel closes', async ({ isShoppingList, type }) => {
    const { component, actions } = await history({ isShoppingList });
    component.addPrice();
    expect(component.panel.getRawValue()).toMatchObject({ price: null, quantity: 1, unit: 'l', store: '' });
    component.panel.patchValue({ price: 4.25, store: 'Corner', boughtOn: new Date(2026, 1, 1) });
    component.savePrice();
    expect(actions).toHaveLength(1);
    expect(actions[0].type).toBe(type);
    // The entry of 2/1 lands between 3/5 and 1/5. The item carries nothing but its id and the
    // list.
    expect(actions[0].item).toEqual({ id: 'milk', storePrice: [HISTORY[1], { price: 4.25, quantity: 1, unit: 'l', store: 'Corner', boughtOn: '2/1/2026' }, HISTORY[0]] });
    expect(component.showEditPanel()).toBe(false);
  });

  it('after moving an edited entry to the newest date the panel shows the entry now at its old position', async () => {
    const { component } = await history({});
    // Position 1 holds the 1/5 entry. Dated 6/1 it moves to position 0 and pushes the 3/5 entry
    // down to 1, where the panel stays and is refilled.
    component.editPrice(component.storePrices()[1], 1);
    component.panel.patchValue({ boughtOn: new Date(2026, 5, 1) });
    component.savePrice();
    expect(component.storePrices().map((entry) => entry.boughtOn)).toEqual(['6/1/2026', '3/5/2026']);
    expect(component.currentIndex()).toBe(1);
    expect(component.panel.getRawValue().boughtOn).toEqual(new Date(2026, 2, 5));
  });

  it('deleting sends the remaining list; deleting the only entry of a popover closes it', async () => {
    const { component, actions, dismiss } = await history({ isPopup: true, item: { ...ITEM, storePrice: [HISTORY[0]] } });
    component.deletePrice(HISTORY[0], 0);
    expect(actions[0].item).toEqual({ id: 'milk', storePrice: [] });
    // Called without an argument, unlike a save in new-only mode, which passes the entry.
    expect(dismiss).toHaveBeenCalledWith();
  });

  it.each([
    { title: 'the only store', item: { ...ITEM, stores: 'Market' }, defaultStore: undefined, store: 'Market' },
    { title: 'none of two stores', item: ITEM, defaultStore: undefined, store: '' },
    { title: 'the default store', item: ITEM, defaultStore: 'Corner', store: 'Corner' },
  ])('a new entry proposes $title', async ({ item, defaultStore, store }) => {
    // A default store wins even when the item has several; without one, only a sole store is
    // proposed.
    const { component } = await history({ item, defaultStore });
    component.addPrice();
    expect(component.panel.getRawValue().store).toBe(store);
  });

  it('in new-only mode opens the panel at once and closes with the entry dated as M/D/YYYY, sending nothing', async () => {
    const { component, actions, dismiss, host } = await history({ newOnly: true, isPopup: true });
    expect(component.showEditPanel()).toBe(true);
    expect(host.querySelector('.history-header')).toBeNull();
    expect(host.querySelector('.popup-title')?.textContent?.trim()).toBe('Milk');
    // Compared as day texts, since the two `new Date()` values differ in their time of day.
    expect(component.panel.getRawValue().boughtOn && toUsDateString(component.panel.getRawValue().boughtOn as Date)).toBe(toUsDateString(new Date()));
    component.panel.patchValue({ price: 3, boughtOn: new Date(2026, 3, 9) });
    component.savePrice();
    expect(dismiss).toHaveBeenCalledWith({ price: 3, quantity: 1, unit: 'l', store: '', boughtOn: '4/9/2026' });
    expect(actions).toEqual([]);
  });
});
