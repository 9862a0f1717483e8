/*
 * Shows the inventory as one scrolling list of category headings and items, and turns what the
 * user does into store actions. ItemListPageBase supplies the rows, the search and the shared
 * helpers; this class adds expiry, levels, hiding, bulk adding and template import. Items from the
 * store are not changed here: a handler dispatches an action, and the new state comes back through
 * the selectors. Two views of the list exist side by side: rows() follows the search and the
 * inactive switch, while allItems holds everything. Template import is the exception to the action
 * path, as it writes through a service and then reloads.
 */
import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, type AfterViewInit } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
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
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, addOutline, albums, arrowUp, checkmark, chevronDown, chevronUp, close, create, download, ellipsisHorizontal, ellipsisVerticalOutline, eye, eyeOff, fileTrayOutline, listOutline, notificationsOutline, readerOutline, refresh, searchOutline, trash } from 'ionicons/icons';
import { filter, first, switchMap } from 'rxjs';
import { AuthService } from '../../accounts/auth.service';
import { ListSetService } from '../../cloud/list-set.service';
import type { CollapseStatus } from '../../model/collapse-status';
import type { InventoryItem } from '../../model/item';
import type { TemplateItem } from '../../model/template';
import type { User } from '../../model/user';
import { NetworkStatusComponent } from '../../ui/network-status/network-status.component';
import { inventoryActions } from '../../store/inventory/inventory.actions';
import { selectInventoryIsLoading, selectInventoryItems } from '../../store/inventory/inventory.selectors';
import { shoppingActions } from '../../store/shopping/shopping.actions';
import { selectCurrentListSetId, selectCurrentUser } from '../../store/user/user.selectors';
import { ITEM_LIST_KINDS } from '../item-list-kinds';
import { ItemListPageBase, type ItemSelector } from '../item-list-page-base';
import { firstRowsBuffer } from '../first-rows-buffer';
import { categoryHeading, isCategoryRow } from '../list-rows';
import { LoadingStatusComponent } from '../loading-status/loading-status.component';
import { PressDirective } from '../press.directive';
import { setRowIcons } from '../row-icons';
import { itemsNotShown } from '../template-import/template-language';
import { getDateString, isExpired, itemNamesOf } from './inventory-dates';
import { getInventoryLevelIcon, ICON_PATH, LEVEL_TEXT_KEYS, levelOutcome, type LevelIcon } from './inventory-level';
import { activeToggleAction, levelChangeActions } from '../../store/list-changes';

/**
 * The fixed-size virtual scroll works out positions as index × height, so row 10 starts at 560 px.
 * It does not measure the rows: the styles must draw headings and items at this height or the
 * scroll position drifts.
 */
export const ROW_HEIGHT_PX = 56;
/**
 * At 56 px a row, this is about 45 rows.
 */
export const ROW_BUFFER_PX = 2560;
/** Shown as written in every language. */
const IMPORTING_TEXT = 'Importing. Please wait...';

/** The pantry: every inventory item by category with its level icon, expiry and shopping mark. */
@Component({
  selector: 'app-inventory-list',
  imports: [
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonBadge,
    IonContent,
    IonSearchbar,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    NetworkStatusComponent,
    LoadingStatusComponent,
    PressDirective,
  ],
  templateUrl: './inventory-list.page.html',
  styleUrl: './inventory-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InventoryListPage extends ItemListPageBase<InventoryItem> implements AfterViewInit {
  protected override readonly kind = ITEM_LIST_KINDS.inventory;
  /**
   * The same selector feeds allItems below, so the rows and the expiry count draw on one list and
   * differ only in what is filtered out.
   */
  override selector: ItemSelector<InventoryItem> = selectInventoryItems;

  private readonly listSets = inject(ListSetService);

  /** The reference for expiry; not advanced while the screen stays open. */
  readonly today = new Date();
  /**
   * Starts at 0 because the signal needs a value before the service has emitted.
   */
  readonly pendingRequests = toSignal(inject(AuthService).pendingRequestsCount$, { initialValue: 0 });
  readonly isLoading = toSignal(this.store.select(selectInventoryIsLoading), { initialValue: false });
  /** Until the signed-in user's list set is known the list has not been asked for: it is not empty yet, only unknown. */
  readonly listSetKnown = toSignal(this.store.select(selectCurrentListSetId), { initialValue: null });
  /**
   * Read without the search or the inactive switch. The empty list at the start lets expiredItems
   * be computed before the first emission.
   */
  private readonly allItems = toSignal(this.store.select(selectInventoryItems), { initialValue: [] as InventoryItem[] });
  /** Every expired item of the list, inactive ones and those hidden by the search included. */
  readonly expiredItems = computed(() => this.allItems().filter((item) => isExpired(item, this.today)));
  readonly rowHeight = ROW_HEIGHT_PX;
  /**
   * Passes a function, not the result: the rows are built after the view, so a value taken here
   * would say that there are none.
   */
  readonly rowBuffer = firstRowsBuffer(() => this.rows().length > 0, ROW_BUFFER_PX);
  readonly iconPath = ICON_PATH;
  /**
   * A template reaches only members of its class, so imported functions and constants are repeated
   * as fields.
   */
  readonly getDateString = getDateString;
  readonly getInventoryLevelIcon = getInventoryLevelIcon;

  constructor() {
    super();
    // the toolbar's, the empty state's and the action sheets' icons
    addIcons({ addOutline, albums, arrowUp, checkmark, close, create, download, ellipsisVerticalOutline, eye, eyeOff, fileTrayOutline, notificationsOutline, refresh, searchOutline, trash });
    // The row icons are given to the screen's host element instead of the shared registry used
    // above, so an icon used in both places has to be in both lists. The inject call is allowed
    // because a constructor is an injection context.
    setRowIcons(inject<ElementRef<HTMLElement>>(ElementRef).nativeElement, { add, chevronDown, chevronUp, create, ellipsisHorizontal, eye, eyeOff, listOutline, readerOutline, trash });
  }

  /**
   * The store hands over its current state on subscription, so with a user already signed in the
   * check starts right here, after the rows are built.
   */
  ngAfterViewInit(): void {
    this.buildRows();
    this.welcomeCheck();
  }

  heading(row: CollapseStatus): string {
    return categoryHeading(row);
  }

  /**
   * The cast checks nothing at run time. The caller must have ruled out category rows first, or a
   * heading is treated as an item.
   */
  itemAt(row: unknown): InventoryItem {
    return row as InventoryItem;
  }

  /**
   * Gives a translation key, such as s_levelHalf for half.svg, which still has to be translated.
   */
  levelText(icon: LevelIcon): string {
    return LEVEL_TEXT_KEYS[icon];
  }

  /** Edit, hide or show, delete: the swipe actions, for a mouse or a keyboard. */
  showRowActions(item: InventoryItem, row?: IonItemSliding): void {
    // Decides label and icon when the sheet opens: an active item gets the words for hide and item
    // with eye-off, an inactive one those for show and item with eye. The words are translated
    // here because the label joins two keys.
    const active = this.isActive(item);
    void this.showActionsOf(item, row, [
      { text: `${this.helper.getString(active ? 's_hide' : 's_show')} ${this.helper.getString('s_item')}`, icon: active ? 'eye-off' : 'eye', handler: () => this.toggleActive(item, row) },
    ]);
  }

  /**
   * The call inside reaches the imported function, not this method, and adds the screen's fixed
   * date. A screen left open past midnight keeps judging by the day it was opened.
   */
  isExpired(item: InventoryItem): boolean {
    return isExpired(item, this.today);
  }

  /**
   * Only an explicit false hides an item; one without the field counts as active.
   */
  isActive(item: InventoryItem): boolean {
    return item.isActive !== false;
  }

  showNotifications(): void {
    const names = this.expiredItems().map((item) => item.name);
    // Without expired items there is nothing to name, so no alert is shown.
    if (names.length === 0) return;
    void this.helper.showWarning('g_checkExpiration', this.helper.getString('g_prompts.g_checkExpiration.s_message', { items: names.join(',') }));
  }

  /**
   * An item without notes shows its name and the colon only.
   */
  showNotes(item: InventoryItem): void {
    void this.helper.showToast(`${item.name}: ${item.notes ?? ''}`);
  }

  /**
   * Sends the opposite of the current state and leaves the item itself alone; the row changes when
   * the store's new list arrives. The swiped row closes without being waited for.
   */
  toggleActive(item: InventoryItem, row?: IonItemSliding): void {
    this.store.dispatch(activeToggleAction(item, !this.isActive(item)));
    void row?.close();
  }

  /**
   * Lets the popover work on a copy, then compares it with the item as it was and dispatches what
   * the difference calls for. For example, an item at 3 of 4 on the shopping list that is set to
   * 50 % comes back with quantity 2 and needShopping false, so the outcome is removeFromShopping.
   * An unchanged copy gives the outcome none.
   */
  async adjustLevel(item: InventoryItem, event: Event): Promise<void> {
    // This stays untouched as the reference for the comparison. It is taken before the waits
    // below, so a store update while the popover is open does not shift it.
    const before: InventoryItem = { ...item, needShopping: item.needShopping ?? false };
    // A deep copy, because the popover writes to it directly; neither the reference nor the object
    // in the store may change with it.
    const copy = structuredClone(before);
    // the level chooser loads on first use, so the list shows without its code
    const { InventoryLevelComponent } = await import('./inventory-level/inventory-level.component');
    const popover = await this.helper.showPopover(InventoryLevelComponent, { item: copy }, event, 'level-popover');
    // The dismissal data is not needed: the popover has changed the copy in place, so a level
    // chosen before a dismissal by a tap outside counts as well.
    await popover.onDidDismiss();
    for (const action of levelChangeActions(before, levelOutcome(before, copy))) this.store.dispatch(action);
  }

  /**
   * Opens a multi-line prompt and adds one active item with quantity 1 per name, all in the given
   * category.
   */
  addMultipleItems(category: string): void {
    void this.helper.showSingleEditModal(
      'items',
      's_addMultipleItems',
      '',
      (values) => {
        // The key must match the field name passed as the first argument above.
        for (const name of itemNamesOf(values['items'])) {
          this.store.dispatch(inventoryActions.addInventoryItem({ item: { name, isActive: true, isChecked: false, quantity: 1, category } }));
        }
      },
      's_add',
      's_addMultipleItemsPlaceholder',
      'textarea',
    );
  }

  presentActionSheet(): void {
    // Read once at opening, for the label and the icon of the inactive entry. That label is
    // already translated, as it joins two words, while the other entries pass their keys.
    const showingInactive = this.showInactiveItems();
    void this.helper.showActionSheet('s_moreOptions', [
      { text: 's_refresh', icon: 'refresh', handler: () => this.forceLoad() },
      { text: 's_collapseAll', icon: 'arrow-up', handler: () => this.collapseAll() },
      { text: 's_clearCheckMarks', icon: 'trash', handler: () => this.clearCheckMarks() },
      {
        text: `${this.helper.getString(showingInactive ? 's_hide' : 's_show')} ${this.helper.getString('s_inactiveItems')}`,
        icon: showingInactive ? 'eye-off' : 'eye',
        // Flips the value current at the tap, not the one read when the sheet opened.
        handler: () => this.showInactiveItems.update((shown) => !shown),
      },
      { text: 's_massChange', icon: 'albums', handler: () => void this.massChange() },
      { text: 's_importFromTemplates', icon: 'download', handler: () => void this.importFromTemplate() },
    ]);
  }

  /** Takes the displayed items off the shopping list (hidden ones keep their mark). */
  clearCheckMarks(): void {
    void this.helper.showConfirm('g_clearCheckMarks', () => {
      // The rows are read after the Yes and only once, so the loop keeps to that list even though
      // each dispatch may change the state behind it.
      for (const row of this.rows()) {
        // Headings share the list with the items and have no shopping mark, so they are ruled out
        // first; this also narrows the type for the action.
        if (!isCategoryRow(row) && row.needShopping) this.store.dispatch(shoppingActions.deleteShoppingItem({ item: row, updateInventory: false }));
      }
    });
  }

  /**
   * Runs in steps: load the template screen, wait for its choice, then import with a loader
   * showing. The loader goes away on success and on failure.
   */
  async importFromTemplate(): Promise<void> {
    const component = await this.screens.templateImport();
    const modal = await this.helper.showModal(component);
    const { data } = await modal.onDidDismiss<TemplateItem[] | undefined>();
    // Closing the screen without a choice gives no array, so nothing is imported and no loader
    // appears.
    if (!Array.isArray(data)) return;
    const loader = await this.helper.showLoader(IMPORTING_TEXT);
    this.inventoryService.importItems$(itemsNotShown(data, this.rows())).subscribe({
      next: () => {
        // The import went through the service, not through a store action, so the list is fetched
        // again to show the new items.
        this.forceLoad();
        void loader.dismiss();
      },
      // After a failure the list is not reloaded; only the loader is removed.
      error: () => void loader.dismiss(),
    });
  }

  /**
   * A user whose own list set has no inventory list is offered the templates. The check waits for a
   * user record that lists its list sets: a new account's sample inventory is written before that
   * entry, so a check in the middle of the account's creation does not offer templates to it.
   */
  private welcomeCheck(): void {
    // Taking the first suitable record means the question comes at most once per opened screen,
    // even if the user record changes later. The teardown stands last so that leaving the screen
    // also ends a check still under way, and it is given destroyRef because this runs outside the
    // constructor's injection context.
    this.store
      .select(selectCurrentUser)
      .pipe(
        filter((user): user is User => !!user && (user.myListSets?.length ?? 0) > 0),
        first(),
        switchMap((user) => this.listSets.checkInventoryListExists$(user.uid)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        // Nothing happens when the list exists. The import starts from the warning's action, not
        // by itself.
        next: (exists) => {
          if (!exists) void this.helper.showWarningWithAction('g_noInventory', undefined, () => void this.importFromTemplate());
        },
        // A failed check says nothing about whether the list exists, so no templates are offered
        // and the error is only logged.
        error: (error: unknown) => console.error('InventoryListPage - welcomeCheck - err', error),
      });
  }
}
