import { ChangeDetectionStrategy, Component, Input, inject, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { albums, arrowBack, trash } from 'ionicons/icons';
import { EMPTY, type Observable } from 'rxjs';
import { InventoryListService } from '../../cloud/inventory-list.service';
import { ShoppingListService } from '../../cloud/shopping-list.service';
import type { InventoryItem, ShoppingItem } from '../../model/item';
import { HelperService } from '../../shell/helper.service';
import { inventoryActions } from '../../store/inventory/inventory.actions';
import { shoppingActions } from '../../store/shopping/shopping.actions';
import { ItemCategoryListComponent } from '../item-category-list/item-category-list.component';
import { MassChangePopoverComponent } from './mass-change-popover.component';
import { applyMassChange, type MassChangeRecord } from './mass-change-record';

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
    const popover = await this.helper.showPopover(MassChangePopoverComponent, { item: { name: null, id: null, category: null }, isShoppingList: this.isShoppingList }, event, 'mass-change-popover');
    const { data } = await popover.onDidDismiss<MassChangeRecord & { name?: null; id?: null }>();
    if (!data) return;
    const { name: _name, id: _id, ...change } = data;
    if (change.category === null) delete change.category;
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

  async saveMassChange(change: MassChangeRecord, replace: boolean): Promise<void> {
    const loader = await this.helper.showLoader(this.helper.getStringCombined(['s_updating', 's_pleaseWait']));
    for (const item of this.selected()) {
      const copy = applyMassChange(item, change, replace);
      if (this.isShoppingList) this.store.dispatch(shoppingActions.updateShoppingItem({ item: copy }));
      else this.store.dispatch(inventoryActions.updateInventoryItem({ item: copy }));
    }
    this.list().reset();
    await loader.dismiss();
    await this.helper.showToast('s_itemsUpdated');
    if (this.isShoppingList) this.shoppingService.forceLoad();
    else this.inventoryService.forceLoad();
  }

  delete(): Promise<HTMLIonAlertElement> {
    return this.helper.showConfirm('g_prompts.g_deleteItems', () => void this.deleteSelected());
  }

  private async deleteSelected(): Promise<void> {
    const loader = await this.helper.showLoader('s_deleting');
    for (const item of this.selected()) {
      if (this.isShoppingList) this.store.dispatch(shoppingActions.deleteShoppingItem({ item, updateInventory: false }));
      else this.store.dispatch(inventoryActions.deleteInventoryItem({ id: item.id }));
    }
    this.list().reset();
    await loader.dismiss();
  }
}
