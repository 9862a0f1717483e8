/*
 * Lets the user pick items in the embedded list and then change or delete them together. A change
 * starts in the field popover, whose dismiss data is reduced to the filled-in fields; if stores
 * are among them, a dialog first settles whether they replace or merge. Saving builds one partial
 * update per item, dispatches them all and waits for their outcomes before it reports. The same
 * page serves both lists, with isShoppingList choosing the service, the actions and the outcome
 * mapping.
 */
import { ChangeDetectionStrategy, Component, Input, inject, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { ActionsSubject, Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { albums, arrowBack, trash } from 'ionicons/icons';
import { EMPTY, firstValueFrom, type Observable } from 'rxjs';
import { InventoryListService } from '../../cloud/inventory-list.service';
import { ShoppingListService } from '../../cloud/shopping-list.service';
import type { InventoryItem, ShoppingItem } from '../../model/item';
import { HelperService } from '../../ui/helper.service';
import { inventoryActions } from '../../store/inventory/inventory.actions';
import { shoppingActions } from '../../store/shopping/shopping.actions';
import { failedWrites, inventoryUpdateOutcome, shoppingUpdateOutcome } from '../../store/write-outcomes';
import { ItemCategoryListComponent } from '../item-category-list/item-category-list.component';
import { MassChangePopoverComponent } from './mass-change-popover.component';
import { massChangeUpdate, type MassChangeRecord } from './mass-change-record';

type ListItem = InventoryItem | ShoppingItem;

/** Picks items of a list and changes some of their fields in one go, or deletes them. */
@Component({
  selector: 'app-mass-change',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, TranslatePipe, ItemCategoryListComponent],
  templateUrl: './mass-change.page.html',
  styleUrl: './mass-change.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MassChangePage {
  private readonly store = inject(Store);
  private readonly actions$ = inject(ActionsSubject);
  private readonly helper = inject(HelperService);
  private readonly modals = inject(ModalController);
  private readonly inventoryService = inject(InventoryListService);
  private readonly shoppingService = inject(ShoppingListService);

  // Plain inputs: the overlay controllers assign component props as fields.
  @Input() originalItems$: Observable<ListItem[]> = EMPTY;
  @Input() isShoppingList = false;
  readonly list = viewChild.required(ItemCategoryListComponent);

  constructor() {
    addIcons({ arrowBack, trash, albums });
  }

  /**
   * Returns a new array, so a loop over it is not disturbed if the selection changes while actions
   * are dispatched.
   */
  private selected(): ListItem[] {
    return [...(this.list().selectedItems as ListItem[])];
  }

  close(): Promise<boolean> {
    return this.modals.dismiss();
  }

  async massChange(event?: Event): Promise<void> {
    if (this.selected().length === 0) {
      await this.helper.showWarning('g_prompts.g_massChange');
      return;
    }
    // The popover spreads this item into its result, so the three null members come back with the
    // data unless the user filled in a category.
    const popover = await this.helper.showPopover(MassChangePopoverComponent, { item: { name: null, id: null, category: null }, isShoppingList: this.isShoppingList }, event, 'mass-change-popover');
    const { data } = await popover.onDidDismiss<MassChangeRecord & { name?: null; id?: null }>();
    // Cancel dismisses without data, so nothing is changed.
    if (!data) return;
    // massChangeUpdate copies every member that is not undefined, so a null name left in the
    // record would be written to all selected items.
    const { name: _name, id: _id, ...change } = data;
    // A null category is the one passed in above, not a choice. It has to go for the same reason
    // as the name.
    if (change.category === null) delete change.category;
    // The check is against undefined, so an emptied store choice, which arrives as the empty text,
    // also asks. The first option saves with replace, the second with merge.
    if (change.stores !== undefined) {
      await this.helper.showTwoOptionDialog(
        'g_prompts.g_storeMassChange',
        () => void this.saveMassChange(change, true),
        () => void this.saveMassChange(change, false),
      );
      return;
    }
    await this.saveMassChange(change, false);
  }

  /**
   * Writes the filled-in fields, and only those, to every selected item; stores that are merged
   * are merged into each entry as stored now. The message follows the acknowledged writes; a
   * failure is shown instead.
   */
  async saveMassChange(change: MassChangeRecord, replace: boolean): Promise<void> {
    const loader = await this.helper.showLoader(this.helper.getStringCombined(['s_updating', 's_pleaseWait']));
    const service = this.isShoppingList ? this.shoppingService : this.inventoryService;
    let failed = 0;
    try {
      // The list is read afresh only for a merge, the one case that depends on the stored value.
      // Otherwise the map stays empty and no load is awaited.
      const stored = change.stores !== undefined && !replace ? new Map((await firstValueFrom(service.loadList$())).map((entry) => [entry.id, entry])) : new Map<string, ListItem>();
      const updates = this.selected()
        .map((item) => massChangeUpdate(item, change, replace, stored.get(item.id) ?? item))
        .filter((update): update is NonNullable<typeof update> => update !== null);
      // Set up before the first dispatch, so that an outcome arriving quickly is not missed. It is
      // awaited only after the loop, because no outcome can come before the updates are sent.
      const outcomes = failedWrites(this.actions$, updates.map((update) => update.id), this.isShoppingList ? shoppingUpdateOutcome : inventoryUpdateOutcome);
      for (const item of updates) {
        this.store.dispatch(this.isShoppingList ? shoppingActions.updateShoppingItem({ item }) : inventoryActions.updateInventoryItem({ item }));
      }
      failed = await outcomes;
    } catch (error: unknown) {
      console.error('MassChangePage - saveMassChange - err', error);
      // Any number above 0 selects the warning below; here it marks a failure and does not count
      // items.
      failed = 1;
    } finally {
      await loader.dismiss();
    }
    // Comes after the updates are built, since they are taken from the current selection.
    this.list().reset();
    if (failed > 0) await this.helper.showWarning('g_saveFailed');
    else await this.helper.showToast('s_itemsUpdated');
    // Reached after success and failure alike, because the catch block does not rethrow.
    service.forceLoad();
  }

  /**
   * Resolves to the alert element; the deletion itself runs from the confirm callback.
   */
  delete(): Promise<HTMLIonAlertElement> {
    return this.helper.showConfirm('g_prompts.g_deleteItems', () => void this.deleteSelected());
  }

  private async deleteSelected(): Promise<void> {
    const loader = await this.helper.showLoader('s_deleting');
    for (const item of this.selected()) {
      // The shopping action takes the whole item and a flag, here false, while the inventory
      // action needs only the id.
      if (this.isShoppingList) this.store.dispatch(shoppingActions.deleteShoppingItem({ item, updateInventory: false }));
      else this.store.dispatch(inventoryActions.deleteInventoryItem({ id: item.id }));
    }
    // The selection is reset only once the loop has read it.
    this.list().reset();
    await loader.dismiss();
  }
}
