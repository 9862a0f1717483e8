import { DestroyRef, Directive, Input, inject, signal, viewChild, type AfterViewInit, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { ModalController } from '@ionic/angular/modal-controller';
import { Store } from '@ngrx/store';
import { take } from 'rxjs';
import type { PriceEntry } from '../model/item';
import { HelperService } from '../ui/helper.service';
import { inventoryActions } from '../store/inventory/inventory.actions';
import { selectInventoryList } from '../store/inventory/inventory.selectors';
import { NO_ITEM_DETAIL_CHOICES, selectItemDetailChoices, type ItemDetailChoices } from '../store/item-detail-choices';
import { shoppingActions } from '../store/shopping/shopping.actions';
import { selectShoppingList } from '../store/shopping/shopping.selectors';
import {
  appendNewNames,
  existingItemValues,
  isExisting,
  newItemValues,
  recordFromValues,
  shoppingEntryOf,
  type ChoiceValue,
  type DetailItem,
  type ItemFormValues,
} from './item-detail-record';
import { ItemNameFieldsComponent } from './item-name-fields/item-name-fields.component';
import { NameValidators, type NamedRecord } from './name-validators';

/** The name field takes the focus this long after a new item's form appeared, once the modal has opened. */
const FOCUS_DELAY_MS = 500;

/**
 * The common part of the inventory and shopping detail forms: the form and its start values, the
 * choice lists and duplicate check taken once at opening, validation display and `saveItem`.
 */
@Directive()
export abstract class ItemDetailBase implements OnInit, AfterViewInit {
  protected readonly store = inject(Store);
  protected readonly helper = inject(HelperService);
  private readonly modals = inject(ModalController);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * The record being edited, or for a new item a record holding at most a name and a category.
   * A plain input: the modal controller assigns its props to the instance directly.
   */
  @Input() item: DetailItem = {};
  abstract readonly isShoppingList: boolean;

  readonly submitted = signal(false);
  readonly errorMessage = signal('');
  title = '';
  /** What the choice boxes offer, taken once at opening. */
  choices: ItemDetailChoices = NO_ITEM_DETAIL_CHOICES;
  /** The item's price entries as last written by the embedded price history. */
  private storePrice: PriceEntry[] | null | undefined;

  readonly form = new FormGroup({
    nameCategoryGroup: new FormGroup({
      name: new FormControl<string>('', { nonNullable: true, validators: Validators.required }),
      category: new FormControl<ChoiceValue>('', Validators.required),
    }),
    notes: new FormControl<string>('', { nonNullable: true }),
    quantity: new FormControl<number>(0, { nonNullable: true, validators: Validators.min(0) }),
    maxQuantity: new FormControl<number>(1, { nonNullable: true, validators: Validators.min(0) }),
    shopQuantity: new FormControl<number>(0, { nonNullable: true, validators: Validators.min(0) }),
    unit: new FormControl<ChoiceValue>(''),
    stores: new FormControl<readonly string[]>([], { nonNullable: true }),
    location: new FormControl<ChoiceValue>(''),
    isForMensora: new FormControl<boolean>(false, { nonNullable: true }),
    isActive: new FormControl<boolean>(true, { nonNullable: true }),
    needShopping: new FormControl<boolean>(false, { nonNullable: true }),
    expirationDate: new FormControl<Date | null>(null),
  });

  private readonly nameFields = viewChild(ItemNameFieldsComponent);

  get exists(): boolean {
    return isExisting(this.item);
  }

  ngOnInit(): void {
    const item = this.item;
    this.storePrice = item.storePrice;
    this.once(this.isShoppingList ? selectShoppingList : selectInventoryList, (list: readonly NamedRecord[]) => {
      this.form.controls.nameCategoryGroup.addValidators(NameValidators.isDuplicateNameInCategory(item, list));
    });
    if (isExisting(item)) {
      this.title = this.helper.getStringCombined(['s_edit', 's_item']);
      this.form.setValue(existingItemValues(item));
    } else {
      this.title = this.helper.getStringCombined(['s_new', 's_item']);
      this.form.controls.nameCategoryGroup.setValue(newItemValues(item).nameCategoryGroup);
    }
    this.form.updateValueAndValidity();
    this.once(selectItemDetailChoices, (choices: ItemDetailChoices) => (this.choices = choices));
  }

  ngAfterViewInit(): void {
    // the banner goes once every error it stood for is mended
    this.form.statusChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((status) => {
      if (status === 'VALID' && this.errorMessage()) this.errorMessage.set('');
    });
    if (this.exists) return;
    const timer = setTimeout(() => this.nameFields()?.focusName(), FOCUS_DELAY_MS);
    this.destroyRef.onDestroy(() => clearTimeout(timer));
  }

  /** A quantity below 0 (counts and amounts bought are never negative). */
  isNegative(control: 'quantity' | 'maxQuantity' | 'shopQuantity'): boolean {
    return this.submitted() && this.form.controls[control].hasError('min');
  }

  async saveItem(): Promise<void> {
    this.submitted.set(true);
    this.form.updateValueAndValidity();
    if (this.form.invalid) {
      this.errorMessage.set(this.helper.getString('s_correctValidationError'));
      return;
    }
    this.errorMessage.set('');
    const item = this.item;
    const fields = recordFromValues(this.form.getRawValue() as ItemFormValues, this.isShoppingList);
    let saved: DetailItem;
    if (isExisting(item)) {
      const record = { ...fields, id: item.id };
      saved = { ...item, ...record };
      if (this.isShoppingList) {
        this.store.dispatch(shoppingActions.updateShoppingItem({ item: record }));
      } else {
        this.store.dispatch(inventoryActions.updateInventoryItem({ item: record }));
        this.followShoppingSwitch(item.needShopping === true, record);
      }
    } else {
      saved = fields;
      const record = { ...fields, name: fields.name ?? '' };
      this.store.dispatch(this.isShoppingList ? shoppingActions.addShoppingItem({ item: record }) : inventoryActions.addInventoryItem({ item: record }));
    }
    await this.modals.dismiss(saved);
  }

  /** The back arrow: closes without a result. */
  close(): Promise<boolean> {
    return this.modals.dismiss();
  }

  addNewCategory(names: string[]): void {
    this.form.controls.nameCategoryGroup.controls.category.setValue(firstName(names));
  }
  addNewUnit(names: string[]): void {
    this.form.controls.unit.setValue(firstName(names));
  }
  addNewLocation(names: string[]): void {
    this.form.controls.location.setValue(firstName(names));
  }
  addNewStore(names: string[]): void {
    this.form.controls.stores.setValue(appendNewNames(this.form.controls.stores.value, names));
  }

  /** Tapping a number field selects its whole text, so that typing replaces it. */
  async onInputClicked(event: Event): Promise<void> {
    const field = event.currentTarget as HTMLIonInputElement | null;
    if (field && typeof field.getInputElement === 'function') (await field.getInputElement()).select();
  }

  onStorePriceChange(list: PriceEntry[]): void {
    this.storePrice = list;
  }

  /** "On Shopping List?" turned on puts the item's entry on the shopping list; turned off takes it off. */
  private followShoppingSwitch(wasOnList: boolean, record: DetailItem & { id: string }): void {
    const isOnList = record.needShopping === true;
    if (wasOnList === isOnList) return;
    const entry = shoppingEntryOf(record, this.storePrice);
    this.store.dispatch(
      isOnList
        ? shoppingActions.updateShoppingItem({ item: entry, createMissing: true })
        : shoppingActions.deleteShoppingItem({ item: entry, updateInventory: false, updateInventoryQuantity: false }),
    );
  }

  /** The selector's current value, taken once (the store answers at once). */
  private once<T>(selector: (state: object) => T, use: (value: T) => void): void {
    this.store.select(selector).pipe(take(1)).subscribe(use);
  }
}

/**
 * A one-choice field (category, unit, location) takes one new name: the first when several were
 * entered, as mass change does (joining them would make one name of several).
 */
function firstName(names: string[]): ChoiceValue {
  return names[0] ?? '';
}
