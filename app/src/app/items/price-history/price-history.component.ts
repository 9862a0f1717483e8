/*
 * Keeps a sorted working copy of the item's prices in `storePrices` and one edit panel whose
 * target is `currentIndex`: -1 for a new entry, else a position in that copy. Opening the panel
 * fills the form; saving checks it, builds an entry and lets `historyWith` make the next list,
 * while deleting uses `historyWithout`. Both pass the result to `write`, which updates the copy,
 * the app's store and the parent. In new-only mode saving ends earlier, with the entry handed to
 * the popover and nothing dispatched.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, Input, inject, output, signal, viewChild, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { PopoverController } from '@ionic/angular/popover-controller';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, caretForward, create, trash } from 'ionicons/icons';
import { readDate, toUsDateString } from '../../model/dates';
import type { InventoryItem, PriceEntry, ShoppingItem } from '../../model/item';
import { HelperService } from '../../ui/helper.service';
import { inventoryActions } from '../../store/inventory/inventory.actions';
import { shoppingActions } from '../../store/shopping/shopping.actions';
import { DatetimePickerComponent } from '../datetime-picker/datetime-picker.component';
import { splitStores } from '../item-detail-record';
import { dollarAmount, priceEntryProblem, historyWith, historyWithout, proposedStore, sortMostRecentFirst, storePriceDisplay } from './price-entries';

/** The focus moves to the price field this long after the panel opens, once it is drawn. */
const FOCUS_DELAY_MS = 500;

/**
 * The last five prices paid for an item: shown, added, edited and deleted, each change written back
 * as the item's whole new `storePrice` list. In new-only mode (a popover) it records one purchase
 * and closes with that entry as its result.
 */
@Component({
  selector: 'price-history',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    IonList, IonItem, IonItemSliding, IonItemOptions, IonItemOption, IonLabel, IonIcon, IonButton,
    IonGrid, IonRow, IonCol, IonInput, IonSelect, IonSelectOption, IonText,
    DatetimePickerComponent,
  ],
  templateUrl: './price-history.component.html',
  styleUrl: './price-history.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PriceHistoryComponent implements OnInit {
  private readonly store = inject(Store);
  private readonly helper = inject(HelperService);
  private readonly popovers = inject(PopoverController);
  /**
   * Pending focus timers, kept so that destroying the component can clear them.
   */
  private readonly timers: ReturnType<typeof setTimeout>[] = [];

  // Plain inputs: the popover controller assigns its props to the instance directly.
  @Input({ required: true }) item!: InventoryItem | ShoppingItem;
  @Input() isShoppingList = false;
  @Input() newOnly = false;
  @Input() isPopup = false;
  @Input() defaultStore: string | null | undefined = undefined;
  /** The new list after each save or delete, for a form that builds records from the item. */
  readonly storePriceChange = output<PriceEntry[]>();

  readonly storePrices = signal<PriceEntry[]>([]);
  readonly currentIndex = signal(-1);
  readonly showEditPanel = signal(false);
  readonly error = signal<string | null>(null);
  stores: string[] = [];
  readonly locale = navigator.language;

  /** The edit panel: price, quantity, unit, store and purchase date. */
  readonly panel = new FormGroup({
    price: new FormControl<number | null>(null),
    quantity: new FormControl<number | null>(1),
    unit: new FormControl<string | null>(null),
    store: new FormControl<string>('', { nonNullable: true }),
    boughtOn: new FormControl<Date | null>(new Date()),
  });

  /**
   * Undefined while the field is not drawn, hence the `?.` where the focus is set.
   */
  private readonly priceInput = viewChild<IonInput>('priceInput');

  constructor() {
    addIcons({ add, caretForward, create, trash });
    inject(DestroyRef).onDestroy(() => this.timers.forEach(clearTimeout));
    // `takeUntilDestroyed` without an argument works only in an injection context, so the
    // subscription is made in the constructor.
    this.panel.valueChanges.pipe(takeUntilDestroyed()).subscribe(() => this.clearMendedError());
  }

  /**
   * The inputs are not yet assigned in the constructor, so the item is first read here. New-only
   * mode leaves `storePrices` empty.
   */
  ngOnInit(): void {
    this.stores = splitStores(this.item.stores);
    if (this.newOnly) {
      this.addPrice();
      return;
    }
    // Positions given to edit, save and delete refer to this sorted order, not to the order in the
    // item. The list is not cut here; that happens on the first save.
    this.storePrices.set(sortMostRecentFirst(this.item.storePrice ?? []));
  }

  addPrice(): void {
    const item = this.item;
    // Split again because the item input may have been replaced since the component started.
    this.stores = splitStores(item.stores);
    this.error.set(null);
    // `setValue` throws unless every control gets a value, so a control added to the panel must be
    // added here and in `openPanelOn` too.
    this.panel.setValue({
      price: null,
      quantity: 1,
      unit: item.unit ?? null,
      store: proposedStore(this.stores, this.defaultStore),
      boughtOn: new Date(),
    });
    this.currentIndex.set(-1);
    this.showEditPanel.set(true);
    this.timers.push(setTimeout(() => void this.priceInput()?.setFocus(), FOCUS_DELAY_MS));
  }

  editPrice(entry: PriceEntry, index: number, row?: IonItemSliding): void {
    this.error.set(null);
    this.openPanelOn(entry, index);
    void row?.close();
  }

  /** The message goes as soon as the panel's values are mended. */
  private clearMendedError(): void {
    const { price, quantity } = this.panel.getRawValue();
    // Runs on each change of the panel but never raises a message; only `savePrice` does that.
    if (this.error() !== null && priceEntryProblem(price, quantity) === null) this.error.set(null);
  }

  savePrice(): void {
    const { price, quantity, unit, store, boughtOn } = this.panel.getRawValue();
    const problem = priceEntryProblem(price, quantity);
    // With a problem nothing is written and the panel stays open with its values.
    if (problem) {
      this.error.set(this.helper.getStringCombined(problem));
      return;
    }
    // An empty quantity passes the check and is saved as 1, and an empty unit becomes null. The
    // date turns into text here, so no `Date` object reaches the store.
    const entry: PriceEntry = {
      price: Number(price),
      quantity: quantity === null ? 1 : Number(quantity),
      unit: unit || null,
      store: store ?? '',
      boughtOn: boughtOn ? toUsDateString(boughtOn) : undefined,
    };
    if (this.newOnly) {
      void this.popovers.dismiss(entry);
      return;
    }
    const index = this.currentIndex();
    const list = historyWith(this.storePrices(), entry, index);
    this.write(list);
    // An edit keeps the panel open on whatever entry now has the old position: moving position 1
    // to the newest date shows the former first entry. The upper bound matters when the item came
    // with more than five entries: editing position 6 of seven yields a list of five, and the
    // panel closes. A new entry has index -1 and closes it as well.
    if (index >= 0 && index < list.length) {
      this.openPanelOn(list[index], index);
    } else {
      this.closePanel();
    }
  }

  /**
   * The position alone decides what is removed. The panel is closed because later entries move up
   * by one, and an index kept from before could make the next save replace a neighbour. An emptied
   * list also closes the popover, if there is one.
   */
  deletePrice(_entry: PriceEntry, index: number, row?: IonItemSliding): void {
    const list = historyWithout(this.storePrices(), index);
    this.write(list);
    void row?.close();
    this.closePanel();
    if (list.length === 0) this.cancel();
  }

  cancel(): void {
    if (this.isPopup) {
      void this.popovers.dismiss();
      return;
    }
    this.closePanel();
  }

  /**
   * The date follows the browser's language, while `dollars` uses the US format whatever the
   * language.
   */
  getStorePriceDisplay(entry: PriceEntry): string {
    return storePriceDisplay(entry, this.locale);
  }

  dollars(price: number): string {
    return dollarAmount(price);
  }

  /** The price and quantity fields select their whole text on focus; the price field also clears the message. */
  async onInputFocus(event: Event, clearsError = false): Promise<void> {
    if (clearsError) this.error.set(null);
    const field = event.target as HTMLIonInputElement | null;
    // Ionic's input wraps the native field and hands it out through a promise; a target without
    // that method is left alone.
    if (field && typeof field.getInputElement === 'function') (await field.getInputElement()).select();
  }

  private openPanelOn(entry: PriceEntry, index: number): void {
    this.panel.setValue({
      price: entry.price,
      quantity: entry.quantity ?? null,
      unit: entry.unit ?? null,
      store: entry.store ?? '',
      boughtOn: readDate(entry.boughtOn),
    });
    this.currentIndex.set(index);
    this.showEditPanel.set(true);
  }

  /**
   * The index goes back to -1 so that no entry remains marked as being edited.
   */
  private closePanel(): void {
    this.showEditPanel.set(false);
    this.currentIndex.set(-1);
  }

  /** Only the id and the new list are sent, so fields edited meanwhile elsewhere are not overwritten. */
  private write(list: PriceEntry[]): void {
    // The copy is set first, so whoever reacts to the action or the output already finds the new
    // list here.
    this.storePrices.set(list);
    const item = { id: this.item.id, storePrice: list };
    this.store.dispatch(this.isShoppingList ? shoppingActions.updateShoppingItem({ item }) : inventoryActions.updateInventoryItem({ item }));
    this.storePriceChange.emit(list);
  }
}
