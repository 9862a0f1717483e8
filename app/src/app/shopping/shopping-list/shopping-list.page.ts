import { ScrollingModule } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, albums, arrowUp, checkbox, chevronDown, chevronUp, cloudDownload, create, ellipsisVertical, fileTrayStacked, pricetag, pricetags, refresh, share, squareOutline, storefront, trash } from 'ionicons/icons';
import { filter, first, map } from 'rxjs';
import { AuthService } from '../../accounts/auth.service';
import { InventoryListService } from '../../cloud/inventory-list.service';
import { ShoppingListService } from '../../cloud/shopping-list.service';
import type { CollapseStatus } from '../../model/collapse-status';
import type { PriceEntry, ShoppingItem } from '../../model/item';
import { LoadingStatusComponent } from '../../items/loading-status/loading-status.component';
import { PressDirective } from '../../items/press.directive';
import { HelperService } from '../../shell/helper.service';
import { NetworkStatusComponent } from '../../shell/network-status/network-status.component';
import { shoppingActions, shoppingListActions } from '../../store/shopping/shopping.actions';
import {
  selectShoppingCategoryRows,
  selectShoppingIsLoading,
  selectShoppingItems,
  selectShoppingItemsByStore,
  selectShoppingList,
  selectShowPricePopup,
} from '../../store/shopping/shopping.selectors';
import { selectCurrentUser } from '../../store/user/user.selectors';
import { loadMassChange, loadPriceHistory, loadShoppingDetail } from '../item-forms';
import { QuickAddComponent, type QuickAddResult } from '../quick-add/quick-add.component';
import { ShoppingExport } from '../shopping-export';
import { buildCategoryRows, buildStoreRows, exportText, isHeaderRow, isStoreHeader, tickedItemsOf, type ShoppingRow } from '../shopping-rows';
import { defaultStoreFor, needsPricePopup, withPriceEntry } from '../shopping-ticking';

/** The shopping list: category or store view, ticking with the price popup, quick add, Update Inventory, export. */
@Component({
  selector: 'app-shopping-list',
  imports: [
    ScrollingModule,
    IonHeader, IonToolbar, IonButtons, IonMenuButton, IonBadge, IonTitle, IonButton, IonIcon, IonContent,
    IonItemSliding, IonItem, IonLabel, IonItemOptions, IonItemOption,
    TranslatePipe, NetworkStatusComponent, LoadingStatusComponent, PressDirective,
  ],
  templateUrl: './shopping-list.page.html',
  styleUrl: './shopping-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShoppingListPage {
  private readonly store = inject(Store);
  private readonly helper = inject(HelperService);
  private readonly shoppingService = inject(ShoppingListService);
  private readonly inventoryService = inject(InventoryListService);
  private readonly exporter = inject(ShoppingExport);

  readonly rowHeight = 56;
  readonly buffer = 2560;
  readonly isGroupByStore = signal(false);
  readonly user = toSignal(this.store.select(selectCurrentUser));
  readonly pendingRequests = toSignal(inject(AuthService).pendingRequestsCount$, { initialValue: 0 });
  readonly isLoading = toSignal(this.store.select(selectShoppingIsLoading), { initialValue: false });
  readonly showPricePopup = toSignal(this.store.select(selectShowPricePopup), { initialValue: false });
  private readonly items = toSignal(this.store.select(selectShoppingItems), { initialValue: [] as ShoppingItem[] });
  private readonly itemsByStore = toSignal(this.store.select(selectShoppingItemsByStore), { initialValue: [] as ShoppingItem[] });
  private readonly categoryRows = toSignal(this.store.select(selectShoppingCategoryRows), { initialValue: [] as CollapseStatus[] });
  private readonly categoryView = computed(() => buildCategoryRows(this.items(), this.categoryRows()));
  /** The category headers of the last build, with their counts. */
  readonly collapseStatusList = computed(() => this.categoryView().headers);
  readonly rows = computed<ShoppingRow[]>(() => (this.isGroupByStore() ? buildStoreRows(this.itemsByStore()) : this.categoryView().rows));
  readonly checkboxSlot = computed(() => (this.user()?.checkboxOnLeft ? 'start' : 'end'));
  private latestStore = '';
  private forceLoaded = false;

  readonly isHeaderRow = isHeaderRow;
  readonly isStoreHeader = isStoreHeader;
  readonly asItem = (row: ShoppingRow) => row as ShoppingItem;

  constructor() {
    addIcons({ storefront, fileTrayStacked, share, add, ellipsisVertical, chevronDown, chevronUp, squareOutline, checkbox, pricetags, create, trash, refresh, pricetag, arrowUp, cloudDownload, albums });
    const user$ = toObservable(this.user).pipe(filter((user) => !!user), first());
    user$.subscribe((user) => this.store.dispatch(shoppingActions.togglePricePopup({ showPricePopup: user?.showPricePopup === true })));
    this.store.select(selectShoppingList).pipe(map((list) => list.length === 0), first()).subscribe((empty) => {
      user$.subscribe(() => {
        if (empty && !this.forceLoaded) {
          this.forceLoaded = true;
          this.shoppingService.forceLoad();
        }
      });
    });
  }

  headerText(row: ShoppingRow): string {
    const name = row.name === '' && !isStoreHeader(row) ? this.helper.getStringCombined(['Uncategorized']) : row.name;
    return `${name}(${isHeaderRow(row) ? row.itemCount : 0})`;
  }

  toggleView(): void {
    this.isGroupByStore.update((byStore) => !byStore);
  }

  toggle(name: string): void {
    const categories = this.collapseStatusList().map((entry) => (entry.name === name ? { ...entry, isCollapsed: !entry.isCollapsed } : entry));
    this.store.dispatch(shoppingListActions.toggleCategoryCollapse({ categories }));
  }

  collapseAll(): void {
    const categories = this.collapseStatusList().map((entry) => ({ ...entry, isCollapsed: true }));
    this.store.dispatch(shoppingListActions.toggleCategoryCollapse({ categories }));
  }

  async updateChecked(item: ShoppingItem, checked: boolean, event?: Event): Promise<void> {
    if (!needsPricePopup(item, checked, this.showPricePopup(), new Date())) {
      this.store.dispatch(shoppingActions.updateShoppingItem({ item: { ...item, isChecked: checked } }));
      return;
    }
    const popover = await this.helper.showPopover(
      await loadPriceHistory(),
      { item, newOnly: true, isShoppingList: true, defaultStore: defaultStoreFor(item, this.latestStore), isPopup: true },
      event,
    );
    const { data } = await popover.onDidDismiss<PriceEntry | undefined>();
    if (!data) return;
    if (data.store) this.latestStore = data.store;
    this.store.dispatch(shoppingActions.updateShoppingItem({ item: { ...item, isChecked: true, storePrice: withPriceEntry(item, data) } }));
  }

  async showPriceHistory(item: ShoppingItem, event: Event): Promise<void> {
    event.stopPropagation();
    await this.helper.showPopover(await loadPriceHistory(), { item, newOnly: false, isShoppingList: true, defaultStore: item.currentStore ?? undefined, isPopup: true }, event);
  }

  async quickAdd(event: Event): Promise<void> {
    const popover = await this.helper.showPopover(QuickAddComponent, {}, event, 'quick-add-popover');
    const { data } = await popover.onDidDismiss<QuickAddResult | undefined>();
    if (data) await this.addItem(data.newItemName);
  }

  async addItem(name?: string): Promise<void> {
    await this.helper.showModalNoBackdropDismiss(await loadShoppingDetail(), { item: { name, category: null } });
  }

  async editItem(item: ShoppingItem, sliding: IonItemSliding): Promise<void> {
    void sliding.close();
    await this.helper.showModalNoBackdropDismiss(await loadShoppingDetail(), { item });
  }

  deleteItem(item: ShoppingItem, sliding: IonItemSliding): void {
    void sliding.close();
    void this.helper.showConfirm('g_prompts.g_deleteItem', () => this.store.dispatch(shoppingActions.deleteShoppingItem({ item, updateInventory: false })));
  }

  showWarning(): void {
    void this.helper.showToast('s_swipeWarning');
  }

  updateInventory(): void {
    for (const item of tickedItemsOf(this.rows())) this.store.dispatch(shoppingActions.deleteShoppingItem({ item, updateInventory: true }));
    void this.helper.showToast('s_inventoryUpdated');
    this.inventoryService.forceLoad();
  }

  uncheckAll(): void {
    for (const item of tickedItemsOf(this.rows())) this.store.dispatch(shoppingActions.updateShoppingItem({ item: { ...item, isChecked: false } }));
  }

  exportList(): Promise<void> {
    return this.exporter.export(exportText(this.rows(), this.isGroupByStore()));
  }

  async massChange(): Promise<void> {
    await this.helper.showModal(await loadMassChange(), { originalItems$: this.store.select(selectShoppingItems), isShoppingList: true });
  }

  showMoreOptions(): Promise<unknown> {
    const popupKey = this.showPricePopup() ? 's_hide' : 's_show';
    const buttons = [
      { text: 's_refresh', icon: 'refresh', handler: () => this.shoppingService.forceLoad() },
      { text: this.helper.getStringCombined([popupKey, 's_pricePopup']), icon: 'pricetag', handler: () => this.store.dispatch(shoppingActions.togglePricePopup({ showPricePopup: !this.showPricePopup() })) },
      { text: 's_collapseAll', icon: 'arrow-up', handler: () => this.collapseAll() },
      { text: 's_uncheckAll', icon: 'trash', handler: () => this.uncheckAll() },
      { text: 's_export', icon: 'cloud-download', handler: () => void this.exportList() },
    ];
    if (!this.isGroupByStore()) buttons.push({ text: 's_massChange', icon: 'albums', handler: () => void this.massChange() });
    return this.helper.showActionSheet('s_moreOptions', buttons);
  }
}
