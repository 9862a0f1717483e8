import { DestroyRef, Directive, Injector, inject, signal, viewChild, type OnInit } from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import type { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import type { ActionSheetButton } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { Store, type MemoizedSelector } from '@ngrx/store';
import { combineLatest, filter, first, type Subscription } from 'rxjs';
import { InventoryListService } from '../cloud/inventory-list.service';
import type { CollapseStatus } from '../model/collapse-status';
import type { InventoryItem, ShoppingItem } from '../model/item';
import type { User } from '../model/user';
import { HelperService } from '../ui/helper.service';
import { selectCurrentUser } from '../store/user/user.selectors';
import type { ItemListKind } from './item-list-kinds';
import { ITEM_SCREENS } from './item-screens';
import { buildCategoryRows, isCategoryRow, type BuiltRows, type ListRow, type RowFilter, type StoreHeaderRow } from './list-rows';

type ListEntry = InventoryItem | ShoppingItem;
export type ItemSelector<T> = MemoizedSelector<object, T[]>;

const SCROLL_TOP_MS = 300;

/**
 * What the inventory and the shopping screen share: the rows of the category view built from the
 * store, search, inactive filter, collapse state in the store, and the common row actions.
 * `H` is the extra header row kind of a screen with another view (the shopping screen's store headers).
 */
@Directive()
export abstract class ItemListPageBase<T extends ListEntry, H extends StoreHeaderRow = never> implements OnInit {
  protected readonly store = inject(Store);
  protected readonly helper = inject(HelperService);
  protected readonly screens = inject(ITEM_SCREENS);
  protected readonly inventoryService = inject(InventoryListService);
  protected readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);

  /** The screen's list kind (ITEM_LIST_KINDS), chosen once. */
  protected abstract readonly kind: ItemListKind<T>;
  /** The ordered-item selector that feeds the screen. */
  abstract selector: ItemSelector<T>;

  /** The first signed-in user record the screen saw (a signal, so the rows follow when it arrives after the first render). */
  readonly user = signal<User | null>(null);
  readonly showSearchBar = signal(false);
  readonly showInactiveItems = signal(false);
  /** The last text typed into the search field; hiding the field keeps it. */
  readonly searchText = signal('');
  forceLoaded = false;
  /** The category rows of the last build, each with its number of listed items. */
  collapseStatusList: CollapseStatus[] = [];
  readonly rows = signal<ListRow<T, H>[]>([]);

  protected readonly content = viewChild(IonContent);
  protected readonly searchBar = viewChild(IonSearchbar);
  private rowsSubscription: Subscription | null = null;
  private readonly searchText$ = toObservable(this.searchText);
  private readonly showInactiveItems$ = toObservable(this.showInactiveItems);

  readonly isCategoryRow = isCategoryRow<T, H>;

  ngOnInit(): void {
    this.store
      .select(selectCurrentUser)
      .pipe(
        filter((user): user is User => !!user),
        first(),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((user) => {
        this.user.set(user);
        this.userKnown(user);
      });
    this.store
      .select(this.kind.selectList)
      .pipe(
        filter((list) => list.length === 0 && !this.forceLoaded),
        first(),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => {
        this.forceLoaded = true;
        this.forceLoad();
      });
  }

  /**
   * (Re)starts the row building from the current `selector`; rows follow every change of their
   * inputs. A screen that switches `selector` calls it again, which drops the old source.
   */
  buildRows(): void {
    this.rowsSubscription?.unsubscribe();
    this.rowsSubscription = combineLatest([this.store.select(this.selector), this.store.select(this.kind.selectCategoryRows), this.searchText$, this.showInactiveItems$])
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(([items, categories, searchText, showInactive]) => {
        const built = this.composeRows(items, categories, { searchText, hideInactive: this.kind.hidesInactive && !showInactive });
        this.collapseStatusList = built.collapseStatusList;
        this.rows.set(built.rows);
      });
  }

  /**
   * The rows and the counted category entries for one state of the inputs: the category view.
   * A screen with another view overrides it while that view is on; the entries it returns must
   * still cover every category row, since `toggle` and `collapseAll` dispatch them.
   */
  protected composeRows(items: readonly T[], categoryRows: readonly CollapseStatus[], filter: RowFilter): BuiltRows<T, H> {
    return buildCategoryRows(items, categoryRows, filter);
  }

  /** Called once, with the first signed-in user record the screen sees. */
  protected userKnown(_user: User): void {
    // nothing by default
  }

  forceLoad(): void {
    this.injector.get(this.kind.service).forceLoad();
  }

  async showSearch(): Promise<void> {
    this.showSearchBar.update((shown) => !shown);
    if (!this.showSearchBar()) return;
    await this.content()?.scrollToTop(SCROLL_TOP_MS);
    // the field exists once the view has caught up with the flag
    setTimeout(() => void this.searchBar()?.setFocus());
  }

  onSearch(text: string | null | undefined): void {
    this.searchText.set(text ?? '');
  }

  /** The detail form for a new item; a tap beside it does not close it. */
  async addItem(name?: string, category?: string): Promise<void> {
    await this.openDetail({ name, category } as Partial<T>);
  }

  async editItem(item: T, row?: IonItemSliding): Promise<void> {
    void row?.close();
    await this.openDetail(item);
  }

  deleteItem(item: T, row?: IonItemSliding): void {
    void row?.close();
    void this.helper.showConfirm('g_prompts.g_deleteItem', () => this.store.dispatch(this.kind.deleteAction(item)));
  }

  toggle(name: string): void {
    this.collapseStatusList = this.collapseStatusList.map((status) => (status.name === name ? { ...status, isCollapsed: !status.isCollapsed } : status));
    this.dispatchCollapse();
  }

  collapseAll(): void {
    this.collapseStatusList = this.collapseStatusList.map((status) => ({ ...status, isCollapsed: true }));
    this.dispatchCollapse();
  }

  async massChange(): Promise<void> {
    const component = await this.screens.massChange();
    await this.helper.showModal(component, { originalItems$: this.store.select(this.selector), isShoppingList: this.kind.isShoppingList });
  }

  /**
   * A click on a row opens its detail form for a mouse, a pen or a keyboard (Enter or Space on
   * the row's name); a tap on a touch screen keeps the row as it is (its actions are a swipe
   * away). A row whose actions are swiped open closes instead.
   */
  async openFromRow(item: T, event: Event, row?: IonItemSliding): Promise<void> {
    if ((event as PointerEvent).pointerType === 'touch') return;
    if (row && (await row.getOpenAmount()) !== 0) {
      void row.close();
      return;
    }
    await this.editItem(item, row);
  }

  /** The row's actions in a sheet headed by the item's name: edit, the screen's own, delete. */
  protected showActionsOf(item: T, row: IonItemSliding | undefined, own: readonly ActionSheetButton[]): Promise<HTMLIonActionSheetElement> {
    void row?.close();
    return this.helper.showActionSheet(item.name ?? '', [
      { text: 's_edit', icon: 'create', handler: () => void this.editItem(item, row) },
      ...own,
      { text: 's_delete', icon: 'trash', role: 'destructive', handler: () => this.deleteItem(item, row) },
      { text: 's_cancel', icon: 'close', role: 'cancel' },
    ]);
  }

  showWarning(): void {
    void this.helper.showToast('s_swipeWarning');
  }

  getSlot(): 'start' | 'end' {
    return this.user()?.checkboxOnLeft ? 'start' : 'end';
  }

  /** Rows are identified by their position. */
  byPosition(index: number): number {
    return index;
  }

  private dispatchCollapse(): void {
    const categories = this.collapseStatusList;
    this.store.dispatch(this.kind.collapseAction(categories));
  }

  private async openDetail(item: Partial<T>): Promise<void> {
    const component = await this.kind.detailScreen(this.screens);
    await this.helper.showModalNoBackdropDismiss(component, { item });
  }
}
