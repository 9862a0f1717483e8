/*
 * Typed text goes through onSearch into two signals, and results() matches lastText against the
 * inventory and the shopping list, so the matches follow both the typing and the store. Adding a
 * match dispatches actions, whereas New Item, or a second search over an inventory that is still
 * empty, ends in close(), whose argument reaches the opener as the dismiss data.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { PopoverController } from '@ionic/angular/popover-controller';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { InventoryListService } from '../../cloud/inventory-list.service';
import type { InventoryItem } from '../../model/item';
import { selectInventoryList } from '../../store/inventory/inventory.selectors';
import { selectShoppingList } from '../../store/shopping/shopping.selectors';
import { quickAddResults } from '../shopping-ticking';
import { quickAddActions } from '../../store/list-changes';

/** What the popover closes with: New Item asks the screen to open the detail form with the typed name. */
export interface QuickAddResult {
  newItemName: string;
}

/** Puts inventory items on the shopping list by name; the popover stays open while adding. */
@Component({
  selector: 'app-quick-add',
  imports: [IonContent, IonSearchbar, IonList, IonItem, IonLabel, IonIcon, IonButton, IonButtons, TranslatePipe],
  templateUrl: './quick-add.component.html',
  styleUrl: './quick-add.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuickAddComponent {
  private readonly store = inject(Store);
  private readonly popovers = inject(PopoverController);
  private readonly inventoryService = inject(InventoryListService);
  private readonly inventory = toSignal(this.store.select(selectInventoryList), { initialValue: [] as InventoryItem[] });
  private readonly shopping = toSignal(this.store.select(selectShoppingList), { initialValue: [] });
  /**
   * Set by the first non-empty search that finds no inventory and not reset afterwards, so one
   * popover asks for at most one load.
   */
  private askedForLoad = false;

  readonly searchText = signal('');
  /** The last search text that was not empty; clearing the field keeps its results. */
  readonly lastText = signal('');

  constructor() {
    addIcons({ add });
  }

  results(): InventoryItem[] {
    const text = this.lastText();
    return text === '' ? [] : quickAddResults(this.inventory(), this.shopping(), text);
  }

  /**
   * With an empty inventory the first text asks for a load and is still stored below, so matches
   * can appear once items arrive. If a later text still finds no inventory, it is handed over as a
   * new item instead.
   */
  onSearch(value: string | null | undefined): void {
    const text = value ?? '';
    this.searchText.set(text);
    if (text === '') return;
    if (this.inventory().length === 0) {
      if (!this.askedForLoad) {
        this.askedForLoad = true;
        this.inventoryService.forceLoad();
      } else {
        // newItem() reads searchText, so the set above has to come first: "Te" followed by "Tea"
        // closes with "Tea".
        void this.newItem();
        return;
      }
    }
    this.lastText.set(text);
  }

  addToList(item: InventoryItem): void {
    for (const action of quickAddActions(item)) this.store.dispatch(action);
  }

  newItem(): Promise<unknown> {
    return this.close({ newItemName: this.searchText() });
  }

  /**
   * Without a result the dismiss data is undefined, and the opener then adds nothing.
   */
  close(result?: QuickAddResult): Promise<unknown> {
    return this.popovers.dismiss(result);
  }
}
