/*
 * Collects the new field values for a mass change and hands them back as the popover's dismiss
 * data. The category, unit and store choices merge the names known to the inventory and to the
 * shopping list, whichever list is being edited. Saving turns the form into a change record
 * through changeRecordOf, which leaves out empty fields, while cancelling dismisses without data.
 * Nothing is written to the store here; the opener applies the result.
 */
import { ChangeDetectionStrategy, Component, Input, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { PopoverController } from '@ionic/angular/popover-controller';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { selectInventoryCategories, selectInventoryStores, selectInventoryUnits } from '../../store/inventory/inventory.selectors';
import { selectShoppingCategories, selectShoppingStores, selectShoppingUnits } from '../../store/shopping/shopping.selectors';
import { ComboBoxComponent } from '../combo-box/combo-box.component';
import { changeRecordOf, type MassChangeRecord } from './mass-change-record';

/** The field panel: only the fields filled in are changed on the selected items. */
@Component({
  selector: 'app-mass-change-popover',
  imports: [ReactiveFormsModule, IonContent, IonList, IonItem, IonLabel, IonInput, IonSelect, IonSelectOption, IonButton, TranslatePipe, ComboBoxComponent],
  templateUrl: './mass-change-popover.component.html',
  styleUrl: './mass-change-popover.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MassChangePopoverComponent {
  private readonly store = inject(Store);
  private readonly popovers = inject(PopoverController);

  // Plain inputs: the popover controller assigns component props as fields.
  @Input() item: Partial<MassChangeRecord> | undefined;
  @Input() isShoppingList = false;

  /**
   * The start values mean "not filled in": empty text for category and unit, null for the numbers
   * and the two yes/no fields. An empty store list cannot carry that meaning, since it may also be
   * a deliberate choice, so save looks at the control's dirty state instead.
   */
  readonly form = new FormGroup({
    category: new FormControl<string>('', { nonNullable: true }),
    quantity: new FormControl<number | string | null>(null),
    maxQuantity: new FormControl<number | string | null>(null),
    shopQuantity: new FormControl<number | string | null>(null),
    unit: new FormControl<string>('', { nonNullable: true }),
    isActive: new FormControl<boolean | null>(null),
    isForMensora: new FormControl<boolean | null>(null),
    stores: new FormControl<string[]>([], { nonNullable: true }),
  });

  private readonly inventoryCategories = toSignal(this.store.select(selectInventoryCategories), { initialValue: [] as string[] });
  private readonly shoppingCategories = toSignal(this.store.select(selectShoppingCategories), { initialValue: [] as string[] });
  private readonly inventoryUnits = toSignal(this.store.select(selectInventoryUnits), { initialValue: [] as string[] });
  private readonly shoppingUnits = toSignal(this.store.select(selectShoppingUnits), { initialValue: [] as string[] });
  private readonly inventoryStores = toSignal(this.store.select(selectInventoryStores), { initialValue: [] as string[] });
  private readonly shoppingStores = toSignal(this.store.select(selectShoppingStores), { initialValue: [] as string[] });
  readonly categories = computed(() => union(this.inventoryCategories(), this.shoppingCategories()));
  readonly units = computed(() => union(this.inventoryUnits(), this.shoppingUnits()));
  readonly stores = computed(() => union(this.inventoryStores(), this.shoppingStores()));

  /** A one-choice field takes the first of the new names: one field holds one name. */
  addNewCategory(names: string[]): void {
    // An empty list or an empty first name leaves the current choice as it is.
    if (names[0]) this.form.controls.category.setValue(names[0]);
  }

  addNewUnit(names: string[]): void {
    if (names[0]) this.form.controls.unit.setValue(names[0]);
  }

  /**
   * Adds the new names to those already chosen and skips duplicates: with North chosen, adding
   * North and South gives North, South. It works on a copy, so the control's current array is not
   * changed in place.
   */
  addNewStore(names: string[]): void {
    const control = this.form.controls.stores;
    const chosen = [...control.value];
    for (const name of names) if (!chosen.includes(name)) chosen.push(name);
    control.setValue(chosen);
    // setValue from code does not mark a control dirty, and save would then pass null for the
    // stores and drop the added names.
    control.markAsDirty();
  }

  save(): Promise<boolean> {
    const value = this.form.getRawValue();
    // Null keeps the stores out of the record. A touched but emptied field passes [], which
    // becomes the empty text and removes the stores.
    const stores = this.form.controls.stores.dirty ? value.stores : null;
    const fields = { ...value, stores };
    // These four fields are not changed on shopping items, so any value in their controls is
    // dropped before the record is built. shopQuantity stays for both lists.
    if (this.isShoppingList) Object.assign(fields, { quantity: null, maxQuantity: null, isActive: null, isForMensora: null });
    // The record is spread last, so a filled-in field wins over the member passed in by the
    // opener, and a field left empty keeps the opener's value.
    return this.popovers.dismiss({ ...this.item, ...changeRecordOf(fields) });
  }

  cancel(): Promise<boolean> {
    return this.popovers.dismiss();
  }
}

/**
 * A Set keeps the first occurrence of each name, so the order is that of the first list followed
 * by names found only in the second: a, b and b, c give a, b, c.
 */
function union(first: readonly string[], second: readonly string[]): string[] {
  return [...new Set([...first, ...second])];
}
