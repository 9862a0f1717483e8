/*
 * Opens the real inventory and shopping detail forms against the app store, fills in controls,
 * saves, and compares the dispatched actions, the result handed to the modal and the messages on
 * screen. A shared helper loads both lists, creates the page and records actions from then on, so
 * the tests see only what the form itself dispatches. Between them the cases cover start values,
 * validation, duplicate names, the shopping switch, new choice names and closing without saving.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ActionsSubject, Store, type Action } from '@ngrx/store';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InventoryItem, ShoppingItem } from '../model/item';
import { provideShippedTranslations } from '../../testing/shipped-translations';
import { HelperService } from '../ui/helper.service';
import { provideAppState } from '../store/app-store';
import { inventoryListActions } from '../store/inventory/inventory.actions';
import { shoppingListActions } from '../store/shopping/shopping.actions';
import { InventoryItemDetailPage } from './inventory-item-detail/inventory-item-detail.page';
import type { ItemDetailBase } from './item-detail-base';
import type { DetailItem } from './item-detail-record';
import { ShoppingItemDetailPage } from './shopping-item-detail/shopping-item-detail.page';

// The dismiss and dialog spies are undone after each test, so no mock carries over into the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Two items share the name Milk in different categories, which the duplicate cases rely on. The
 * first leaves out isActive, needShopping and the quantities, so it also shows what the form fills
 * in for absent fields.
 */
const INVENTORY: InventoryItem[] = [
  { id: 'milk', name: 'Milk', category: 'Dairy', unit: 'l', stores: 'Market', location: 'Fridge', storePrice: [{ price: 2, boughtOn: '1/2/2026' }] },
  { id: 'milk2', name: 'Milk', category: 'Drinks' },
];
/**
 * Bakery, loaf and Corner occur only here, which lets the choice list test see what the shopping
 * list contributes.
 */
const SHOPPING: ShoppingItem[] = [{ id: 's1', name: 'Bread', category: 'Bakery', unit: 'loaf', stores: 'Corner', location: 'Shelf' }];

/**
 * The order matters: both lists are loaded before the page is created, because the form reads the
 * duplicate list and the choices a single time in ngOnInit and would not notice a later load.
 */
async function openForm(page: Type<ItemDetailBase>, item: DetailItem) {
  TestBed.configureTestingModule({ providers: [provideIonicAngular({}), provideAppState(), provideShippedTranslations('en-US')] });
  const store = TestBed.inject(Store);
  store.dispatch(inventoryListActions.loadInventoryListSuccess({ inventoryList: INVENTORY }));
  store.dispatch(shoppingListActions.loadShoppingListSuccess({ shoppingList: SHOPPING }));
  const actions: Action[] = [];
  TestBed.inject(ActionsSubject).subscribe((action) => actions.push(action));
  // ActionsSubject replays its latest action to a new subscriber, here the loading of the shopping
  // list, so the record is emptied before the form can dispatch anything.
  actions.length = 0;
  // No modal is really open in the test; the mock lets saveItem finish and reveals the result it
  // passes on.
  const dismiss = vi.spyOn(TestBed.inject(ModalController), 'dismiss').mockResolvedValue(true);
  const fixture = TestBed.createComponent(page);
  // Set before the first change detection, since ngOnInit decides from the item whether this is a
  // new or an existing record.
  fixture.componentRef.setInput('item', item);
  await fixture.whenStable();
  const form = fixture.componentInstance;
  const host: HTMLElement = fixture.nativeElement;
  const save = async () => {
    await form.saveItem();
    await fixture.whenStable();
  };
  // Read in document order, so the tests also fix that the banner comes before the messages of the
  // fields.
  const messages = () => Array.from(host.querySelectorAll('.field-error, .form-error'), (el) => el.textContent?.trim());
  const typeNames = () => actions.map((action) => action.type);
  return { form, host, fixture, actions, typeNames, dismiss, save, messages };
}

describe('the inventory detail form', () => {
  it('a new item saved with only its name and category gets the start values and closes with the record', async () => {
    const { form, actions, dismiss, save, host } = await openForm(InventoryItemDetailPage, { name: 'Rice', category: 'Grains' });
    expect(host.querySelector('ion-title')?.textContent?.trim()).toBe('New Item');
    await save();
    // Everything but name and category comes from the form's initial values, such as a maximum
    // quantity of 1. There is no id, because the item is new.
    const record = {
      name: 'Rice', category: 'Grains', notes: '', quantity: 0, maxQuantity: 1, shopQuantity: 0, unit: '', stores: '', location: '',
      isForMensora: false, isActive: true, needShopping: false, expirationDate: null,
    };
    expect(actions).toEqual([{ type: '[Inventory] Add Inventory Item', item: record }]);
    expect(dismiss).toHaveBeenCalledWith(record);
    expect(form.submitted()).toBe(true);
  });

  it('refuses an empty form, shows its messages only after the attempt and follows the entries then', async () => {
    const { form, actions, dismiss, save, messages, fixture } = await openForm(InventoryItemDetailPage, {});
    // The required name and category are already missing at this point, but messages wait for the
    // first attempt to save.
    expect(messages()).toEqual([]);
    await save();
    expect(actions).toEqual([]);
    expect(dismiss).not.toHaveBeenCalled();
    expect(messages()).toEqual(['Please correct the validation errors.', 'Name is required', 'Category is required']);
    form.form.controls.nameCategoryGroup.setValue({ name: 'Milk', category: 'Dairy' });
    fixture.detectChanges();
    await fixture.whenStable();
    // The entries are complete now, yet Milk in Dairy is already in the inventory. The form is
    // still invalid, so the banner stays and only the field messages change, without another save.
    expect(messages()).toEqual(['Please correct the validation errors.', 'Name already exists.']);
  });

  it.each([
    { field: 'quantity' as const, page: InventoryItemDetailPage },
    { field: 'maxQuantity' as const, page: InventoryItemDetailPage },
    { field: 'shopQuantity' as const, page: InventoryItemDetailPage },
    { field: 'shopQuantity' as const, page: ShoppingItemDetailPage },
  ])('refuses a negative $field on the $page.name with the form\'s message, and drops the banner once it is mended', async ({ field, page }) => {
    const { form, actions, dismiss, save, messages, fixture } = await openForm(page, { name: 'Rice', category: 'Grains' });
    form.form.controls[field].setValue(-1);
    await save();
    expect(actions).toEqual([]);
    expect(dismiss).not.toHaveBeenCalled();
    expect(messages()).toEqual(['Please correct the validation errors.', 'Must not be negative.']);
    // Zero is the lowest value allowed. It makes the whole form valid, and that status change
    // clears the banner before any further save.
    form.form.controls[field].setValue(0);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(messages()).toEqual([]);
    await save();
    expect(dismiss).toHaveBeenCalled();
  });

  // A clash needs the same name, in the same case, and the same category. A name the form was
  // opened with is exempt: the last case moves the second Milk from Drinks to Dairy, where a Milk
  // exists, and is still saved.
  it.each([
    { title: 'a namesake in another category', item: {}, name: 'Milk', category: 'Bakery', saved: true },
    { title: 'a namesake in the same category', item: {}, name: 'Milk', category: 'Dairy', saved: false },
    { title: 'a name differing in case', item: {}, name: 'milk', category: 'Dairy', saved: true },
    { title: 'a preset name kept', item: { name: 'Milk' }, name: 'Milk', category: 'Dairy', saved: true },
    { title: 'an edited item keeping its name', item: INVENTORY[1], name: 'Milk', category: 'Dairy', saved: true },
  ])('$title: saved $saved', async ({ item, name, category, saved }) => {
    const { form, actions, save } = await openForm(InventoryItemDetailPage, item);
    form.form.controls.nameCategoryGroup.setValue({ name, category });
    await save();
    // A refused save returns before dispatching, so the presence of an action tells whether the
    // item was saved.
    expect(actions.length > 0).toBe(saved);
  });

  it('editing shows "Edit Item", loads an absent "is active" ticked (as the list shows it) and saves it true, keeping other members out of the update', async () => {
    const { actions, save, host } = await openForm(InventoryItemDetailPage, INVENTORY[0]);
    expect(host.querySelector('ion-title')?.textContent?.trim()).toBe('Edit Item');
    // The stored item has no isActive at all, so the tick comes from the value filled in on
    // loading.
    expect((host.querySelector('ion-checkbox.is-active') as HTMLIonCheckboxElement).checked).toBe(true);
    expect(host.querySelector('price-history')).not.toBeNull();
    await save();
    expect(actions).toHaveLength(1);
    const update = actions[0] as Action & { item: InventoryItem };
    expect(update.type).toBe('[Inventory] Update Inventory Item');
    // The maximum quantity of 1 was absent from the item too and is now written along with the
    // rest.
    expect(update.item).toMatchObject({ id: 'milk', isActive: true, maxQuantity: 1, stores: 'Market', location: 'Fridge' });
    // The update holds the form's fields plus the id. Price entries are no form field, so they
    // must not slip in from the opened item.
    expect(update.item).not.toHaveProperty('storePrice');
  });

  it('"On Shopping List?" switched on creates the shopping entry under the item id, switched off removes it', async () => {
    const on = await openForm(InventoryItemDetailPage, INVENTORY[0]);
    on.form.form.controls.needShopping.setValue(true);
    await on.save();
    // The inventory update goes out first and the shopping entry second. A switch left as it was
    // would add no second action.
    expect(on.typeNames()).toEqual(['[Inventory] Update Inventory Item', '[Shopping] Update Shopping Item']);
    // The entry takes over the item's id, which ties the two lists together. Unlike the inventory
    // update, it does carry the price entries, which the form keeps beside its controls.
    expect((on.actions[1] as Action & { item: ShoppingItem }).item).toEqual({
      id: 'milk', name: 'Milk', category: 'Dairy', shopQuantity: 0, quantity: 0, unit: 'l', stores: 'Market', storePrice: INVENTORY[0].storePrice,
    });

    // The first form has already instantiated the test module, and it can't be configured again
    // until it is reset.
    TestBed.resetTestingModule();
    // The item has to start out as on the list, because the form compares the switch with the
    // opened item and acts only on a difference.
    const off = await openForm(InventoryItemDetailPage, { ...INVENTORY[0], needShopping: true, quantity: 3 });
    off.form.form.controls.needShopping.setValue(false);
    off.form.form.controls.quantity.setValue(5);
    await off.save();
    expect(off.typeNames()).toEqual(['[Inventory] Update Inventory Item', '[Shopping] Delete Shopping Item']);
    expect(off.actions[0]).toMatchObject({ item: { id: 'milk', quantity: 5, needShopping: false } });
    // The deletion carries the quantity just typed, 5, and not the 3 the item was opened with,
    // since the entry is built from the saved record.
    expect(off.actions[1]).toMatchObject({ item: { id: 'milk', quantity: 5 }, updateInventory: false, updateInventoryQuantity: false });
  });

  it('new names from the boxes: stores added to the chosen ones, a unit as the chosen text, of several the first', async () => {
    const { form, actions, save } = await openForm(InventoryItemDetailPage, { name: 'Tea', category: 'Drinks' });
    form.form.controls.stores.setValue(['Market']);
    // Market is chosen already and is not repeated: the chosen list grows from one store to three,
    // and saving joins them with a bar. Unit and location hold one value, so Cellar wins over
    // Attic.
    form.addNewStore(['Market', 'Corner', 'Deli']);
    form.addNewUnit(['box']);
    form.addNewLocation(['Cellar', 'Attic']);
    await save();
    expect(actions[0]).toMatchObject({ item: { stores: 'Market|Corner|Deli', unit: 'box', location: 'Cellar' } });
  });

  it('a category typed into the category box\'s "new" dialog becomes the chosen one, of several the first', async () => {
    const { actions, save, host, fixture } = await openForm(InventoryItemDetailPage, { name: 'Tea' });
    // The mock confirms the dialog at once by calling the save action with the typed text. The
    // text holds two names divided by a bar, of which only the first may become the category.
    vi.spyOn(TestBed.inject(HelperService), 'showSingleEditModal').mockImplementation(async (_input, _message, _value, saveAction) => {
      saveAction({ name: 'Spices | Herbs' });
      return {} as HTMLIonAlertElement;
    });
    // The click goes through the category box itself, so its wiring to the form is tested as well,
    // unlike in the previous test, which calls the form's methods.
    (host.querySelector('item-name-fields .combo-box ion-button.add-new') as HTMLElement).click();
    fixture.detectChanges();
    await save();
    expect(actions[0]).toMatchObject({ type: '[Inventory] Add Inventory Item', item: { name: 'Tea', category: 'Spices' } });
  });

  it('takes the choice lists once: categories in order then the shopping-only ones, units and stores merged and sorted', async () => {
    const { form } = await openForm(InventoryItemDetailPage, {});
    // Bakery comes last because only the shopping list has it, while the stores are sorted and so
    // put Corner before Market. Shelf, the location of the shopping entry, is not offered.
    expect(form.choices).toEqual({ categories: ['Dairy', 'Drinks', 'Bakery'], units: ['l', 'loaf'], locations: ['Fridge'], stores: ['Corner', 'Market'] });
  });

  it('a cleared expiration date is saved as null', async () => {
    const { form, actions, save, host, fixture } = await openForm(InventoryItemDetailPage, { ...INVENTORY[0], expirationDate: '3/7/2026' });
    // The stored text is read month first: 3/7/2026 is the 7th of March, and Date counts months
    // from 0, hence the 2.
    expect(form.form.controls.expirationDate.value).toEqual(new Date(2026, 2, 7));
    (host.querySelector('datetime-picker .clear-date') as HTMLElement).click();
    fixture.detectChanges();
    await save();
    expect(actions[0]).toMatchObject({ item: { expirationDate: null } });
  });

  it('the back arrow closes without a result and saves nothing', async () => {
    const { actions, dismiss, host } = await openForm(InventoryItemDetailPage, INVENTORY[0]);
    (host.querySelector('ion-button.back') as HTMLElement).click();
    // Called without an argument, which is how the opener can tell leaving from saving, where the
    // record is passed.
    expect(dismiss).toHaveBeenCalledWith();
    expect(actions).toEqual([]);
  });
});

describe('the shopping detail form', () => {
  it('updates only the fields it shows, under the entry id', async () => {
    const { form, actions, save, host } = await openForm(ShoppingItemDetailPage, SHOPPING[0]);
    expect(host.querySelector('.quantity-field')).toBeNull();
    form.form.controls.shopQuantity.setValue(2);
    await save();
    // The opened entry has a location, Shelf, but the update leaves it out along with the
    // quantity, as this form doesn't edit them.
    expect(actions).toEqual([
      { type: '[Shopping] Update Shopping Item', item: { id: 's1', name: 'Bread', category: 'Bakery', notes: '', shopQuantity: 2, unit: 'loaf', stores: 'Corner' } },
    ]);
  });

  it('checks duplicates against the shopping list and adds a new entry', async () => {
    const { form, typeNames, save, messages } = await openForm(ShoppingItemDetailPage, {});
    form.form.controls.nameCategoryGroup.setValue({ name: 'Bread', category: 'Bakery' });
    await save();
    expect(messages()).toContain('Name already exists.');
    // Milk in Dairy exists in the inventory but not on the shopping list, so it passes here. The
    // same form can be saved after a refusal, and only the second attempt dispatches.
    form.form.controls.nameCategoryGroup.setValue({ name: 'Milk', category: 'Dairy' });
    await save();
    expect(typeNames()).toEqual(['[Shopping] Add Shopping Item']);
  });
});
