/*
 * Rows are built by the base class from the selector set here, and composeRows decides whether
 * they are grouped by category or by store. The user's actions read those shown rows or a single
 * item, ask through popovers where needed, and end in dispatched actions; the store then feeds the
 * changed list back into the rows. isGroupByStore and selector have to change together, which
 * toggleView takes care of. Bulk actions work on what is displayed, so items under a collapsed
 * category are left alone.
 */
import { ScrollingModule } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, ElementRef, inject, signal, type AfterViewInit, type OnInit } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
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
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { addOutline, albums, arrowUp, cartOutline, checkbox, chevronDown, chevronUp, close, cloudDownload, create, ellipsisHorizontal, ellipsisVerticalOutline, fileTrayStackedOutline, pricetag, pricetagsOutline, refresh, squareOutline, storefrontOutline, trash } from 'ionicons/icons';
import { AuthService } from '../../accounts/auth.service';
import { firstRowsBuffer } from '../../items/first-rows-buffer';
import { ITEM_LIST_KINDS } from '../../items/item-list-kinds';
import { ItemListPageBase, type ItemSelector } from '../../items/item-list-page-base';
import { headerHeading, isHeaderRow, type BuiltRows, type RowFilter, type StoreHeaderRow } from '../../items/list-rows';
import { LoadingStatusComponent } from '../../items/loading-status/loading-status.component';
import { PressDirective } from '../../items/press.directive';
import { setRowIcons } from '../../items/row-icons';
import type { CollapseStatus } from '../../model/collapse-status';
import type { PriceEntry, ShoppingItem } from '../../model/item';
import type { User } from '../../model/user';
import { NetworkStatusComponent } from '../../ui/network-status/network-status.component';
import { shoppingActions } from '../../store/shopping/shopping.actions';
import { selectShoppingIsLoading, selectShoppingItems, selectShoppingItemsByStore, selectShowPricePopup } from '../../store/shopping/shopping.selectors';
import { selectCurrentListSetId } from '../../store/user/user.selectors';
import { loadPriceHistory } from '../item-forms';
import type { QuickAddResult } from '../quick-add/quick-add.component';
import { ShoppingExport } from '../shopping-export';
import { buildStoreView, exportText, tickedItemsOf } from '../shopping-rows';
import { defaultStoreFor, needsPricePopup } from '../shopping-ticking';
import { pricedTickAction, tickAction } from '../../store/list-changes';
import { failedWrites, shoppingDeleteOutcome } from '../../store/write-outcomes';
import { ActionsSubject } from '@ngrx/store';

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
export class ShoppingListPage extends ItemListPageBase<ShoppingItem, StoreHeaderRow> implements OnInit, AfterViewInit {
  protected override readonly kind = ITEM_LIST_KINDS.shopping;
  /**
   * Replaced by toggleView; a new value takes effect with the next buildRows().
   */
  override selector: ItemSelector<ShoppingItem> = selectShoppingItems;

  private readonly exporter = inject(ShoppingExport);
  private readonly actions$ = inject(ActionsSubject);

  readonly rowHeight = 56;
  readonly buffer = firstRowsBuffer(() => this.rows().length > 0, 2560);
  /**
   * Must agree with selector: this flag picks the grouping in composeRows, while the selector
   * supplies the items for it.
   */
  readonly isGroupByStore = signal(false);
  readonly pendingRequests = toSignal(inject(AuthService).pendingRequestsCount$, { initialValue: 0 });
  readonly isLoading = toSignal(this.store.select(selectShoppingIsLoading), { initialValue: false });
  /** Until the signed-in user's list set is known the list has not been asked for: it is not empty yet, only unknown. */
  readonly listSetKnown = toSignal(this.store.select(selectCurrentListSetId), { initialValue: null });
  /**
   * Read from the store, not from the user record, so the action sheet can flip it after userKnown
   * has set it.
   */
  readonly showPricePopup = toSignal(this.store.select(selectShowPricePopup), { initialValue: false });
  /** The store of the last price entered through the price popup on this screen. */
  private latestStore = '';

  /**
   * Templates can reach class members but not imports, so the type guard is exposed as a field,
   * fixed to this page's row types.
   */
  readonly isHeaderRow = isHeaderRow<ShoppingItem, StoreHeaderRow>;
  /**
   * A cast for the template without any check at run time; use it after isHeaderRow has ruled out
   * a header.
   */
  readonly asItem = (row: unknown) => row as ShoppingItem;

  constructor() {
    super();
    // the toolbar's, the tick's, the empty state's and the action sheets' icons
    addIcons({ storefrontOutline, fileTrayStackedOutline, addOutline, ellipsisVerticalOutline, squareOutline, checkbox, create, trash, close, refresh, pricetag, arrowUp, cloudDownload, albums, cartOutline });
    setRowIcons(inject<ElementRef<HTMLElement>>(ElementRef).nativeElement, { chevronDown, chevronUp, create, ellipsisHorizontal, pricetagsOutline, trash });
  }

  /** The user's preference once the record is there; a record without it turns the popup off. */
  protected override userKnown(user: User): void {
    // Comparing with true turns a missing preference into false, so the action always carries a
    // boolean.
    this.store.dispatch(shoppingActions.togglePricePopup({ showPricePopup: user.showPricePopup === true }));
  }

  ngAfterViewInit(): void {
    // By now this class's own field values, such as the overriding selector, are in place; while
    // the base constructor runs they are not yet set.
    this.buildRows();
  }

  /** The store view groups by store; the category view is the base's. */
  protected override composeRows(items: readonly ShoppingItem[], categoryRows: readonly CollapseStatus[], rowFilter: RowFilter): BuiltRows<ShoppingItem, StoreHeaderRow> {
    // The category rows are passed to the store view as well, so that collapse flags and counts
    // survive while stores are the headings. The row filter has no part in that view.
    return this.isGroupByStore() ? buildStoreView(items, categoryRows) : super.composeRows(items, categoryRows, rowFilter);
  }

  /**
   * Adds the count to the name, as in "Dairy(2)"; the empty category name reads
   * "Uncategorized(1)".
   */
  headerText(row: CollapseStatus | StoreHeaderRow): string {
    return headerHeading(row);
  }

  /** Switches between the category and the store view and rebuilds the rows from the other selector. */
  toggleView(): void {
    // The order matters: the selector is chosen from the new flag, and buildRows needs both.
    // Rebuilding any earlier would group one view's items in the other view's way.
    this.isGroupByStore.update((byStore) => !byStore);
    this.selector = this.isGroupByStore() ? selectShoppingItemsByStore : selectShoppingItems;
    this.buildRows();
  }

  /**
   * Ticks at once when no price is wanted. Otherwise the tick waits for the popup and is
   * dispatched together with the price, so a cancelled popup leaves the item as it was.
   */
  async updateChecked(item: ShoppingItem, checked: boolean, event?: Event): Promise<void> {
    if (!needsPricePopup(item, checked, this.showPricePopup(), new Date())) {
      this.store.dispatch(tickAction(item, checked));
      return;
    }
    const popover = await this.helper.showPopover(
      await loadPriceHistory(),
      { item, newOnly: true, isShoppingList: true, defaultStore: defaultStoreFor(item, this.latestStore), isPopup: true },
      event,
    );
    const { data } = await popover.onDidDismiss<PriceEntry | undefined>();
    // Closing the popup without a price gives no data, and nothing has been dispatched by then, so
    // there is nothing to undo.
    if (!data) return;
    // A price without a store keeps the earlier one. After a price at Market, the next item
    // without stores of its own is offered Market.
    if (data.store) this.latestStore = data.store;
    // Tick and price go into one update: an item with one recorded price is sent with its id,
    // isChecked true and a list of two prices.
    this.store.dispatch(pricedTickAction(item, data));
  }

  /** Edit and delete: the swipe actions, for a mouse or a keyboard. */
  showRowActions(item: ShoppingItem, row?: IonItemSliding): void {
    void this.showActionsOf(item, row, []);
  }

  async showPriceHistory(item: ShoppingItem, event: Event): Promise<void> {
    // Keeps the click from also reaching handlers on the elements around the button.
    event.stopPropagation();
    // currentStore is set on rows under a store heading, so the popover starts with that store.
    // Null becomes undefined to fit the same property as in the tick popup.
    await this.helper.showPopover(await loadPriceHistory(), { item, newOnly: false, isShoppingList: true, defaultStore: item.currentStore ?? undefined, isPopup: true }, event);
  }

  async quickAdd(event: Event): Promise<void> {
    // loads on first use, so the list shows without its code
    const { QuickAddComponent } = await import('../quick-add/quick-add.component');
    const popover = await this.helper.showPopover(QuickAddComponent, {}, event, 'quick-add-popover');
    // Items picked in the popover were already added through the store while it was open. Data
    // comes back just for New Item, which continues in the detail form.
    const { data } = await popover.onDidDismiss<QuickAddResult | undefined>();
    if (data) await this.addItem(data.newItemName);
  }

  /** Buys every ticked entry shown; the message follows the acknowledged writes, a failure is shown instead. */
  async updateInventory(): Promise<void> {
    // Taken once before the removals start, because they change rows(). An item shown under two
    // stores is in the list once, so it is bought once.
    const bought = tickedItemsOf(this.rows());
    // Started before the dispatches, so that an outcome arriving early is not missed. The ids
    // limit the wait to this batch.
    const outcomes = failedWrites(this.actions$, bought.map((item) => item.id), shoppingDeleteOutcome);
    for (const item of bought) this.store.dispatch(shoppingActions.deleteShoppingItem({ item, updateInventory: true }));
    // Waits until each bought item has an outcome. With two items and one failure this is 1, and
    // the warning is shown; with nothing ticked it resolves to 0 by itself.
    const failed = await outcomes;
    if (failed > 0) void this.helper.showWarning('g_saveFailed');
    else void this.helper.showToast('s_inventoryUpdated');
    // Runs after a failure too, since other items of the batch may have reached the inventory.
    this.inventoryService.forceLoad();
  }

  uncheckAll(): void {
    // The ticked items are collected before the first dispatch, so rows changing along the way do
    // not disturb the loop. tickAction is used directly, which never opens the price popup.
    for (const item of tickedItemsOf(this.rows())) this.store.dispatch(tickAction(item, false));
  }

  exportList(): Promise<void> {
    // The flag makes the text leave out each item's stores in the store view, where the heading
    // already names the store.
    return this.exporter.export(exportText(this.rows(), this.isGroupByStore()));
  }

  showMoreOptions(): Promise<unknown> {
    // The label names what pressing will do, so a popup that is on is offered as "hide".
    const popupKey = this.showPricePopup() ? 's_hide' : 's_show';
    const buttons = [
      { text: 's_refresh', icon: 'refresh', handler: () => this.forceLoad() },
      { text: this.helper.getStringCombined([popupKey, 's_pricePopup']), icon: 'pricetag', handler: () => this.store.dispatch(shoppingActions.togglePricePopup({ showPricePopup: !this.showPricePopup() })) },
      { text: 's_collapseAll', icon: 'arrow-up', handler: () => this.collapseAll() },
      { text: 's_uncheckAll', icon: 'trash', handler: () => this.uncheckAll() },
      { text: 's_export', icon: 'cloud-download', handler: () => void this.exportList() },
    ];
    // Added last, so the other entries keep their places in both views.
    if (!this.isGroupByStore()) buttons.push({ text: 's_massChange', icon: 'albums', handler: () => void this.massChange() });
    return this.helper.showActionSheet('s_moreOptions', buttons);
  }
}
