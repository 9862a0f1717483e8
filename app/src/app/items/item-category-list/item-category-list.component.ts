/*
 * Shows items grouped under category headers and keeps track of which are picked. The source
 * stream and the search text feed a rebuild that creates headers and groups, and a redraw flattens
 * these into the rows signal. Collapsing and ticking replace header objects and redraw without
 * regrouping. The selection lives apart from the headers and is changed against the unfiltered
 * source, so it can hold items the search hides.
 */
import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, Input, signal, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronDown, chevronUp, search } from 'ionicons/icons';
import { EMPTY, type Observable } from 'rxjs';
import { HelperService } from '../../ui/helper.service';
import { UNCATEGORIZED } from '../list-rows';
import {
  isPickerHeader,
  isSelected,
  noteLine,
  pickerCategories,
  pickerRows,
  withCategory,
  withItem,
  type PickableItem,
  type PickerHeader,
  type PickerRow,
} from './category-selection';

const ROW_HEIGHT_PX = 56;
/**
 * In pixels like the row height: 2560 / 56 is a little over 45 rows.
 */
const ROW_BUFFER_PX = 2560;

/** A list of items by category with a check box on every row, for picking items. */
@Component({
  selector: 'item-category-list',
  imports: [CdkVirtualScrollViewport, CdkFixedSizeVirtualScroll, CdkVirtualForOf, TranslatePipe, IonToolbar, IonCheckbox, IonIcon, IonSearchbar, IonItem, IonLabel],
  templateUrl: './item-category-list.component.html',
  styleUrl: './item-category-list.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ItemCategoryListComponent<T extends PickableItem = PickableItem> implements OnInit {
  private readonly helper = inject(HelperService);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Subscribed once in ngOnInit, so new items have to arrive through the same observable. The
   * default completes without a value and leaves the list empty.
   */
  @Input() originalItems$: Observable<T[]> = EMPTY;
  /** The picked items: a caller may preset them and reads them back. */
  @Input() selectedItems: T[] = [];
  @Input() showNotes = false;
  @Input() isShoppingList = false;

  /**
   * Not a signal: whoever replaces these headers must call redraw afterwards, or the rows signal
   * keeps the old header objects.
   */
  categories: PickerHeader[] = [];
  readonly showSearchBar = signal(false);
  readonly rows = signal<PickerRow<T>[]>([]);
  readonly selectAllChecked = signal(false);
  readonly collapseAllChecked = signal(false);
  /** Bumped on every selection change so the OnPush rows redraw their check boxes. */
  readonly selectionVersion = signal(0);
  readonly rowHeight = ROW_HEIGHT_PX;
  readonly rowBuffer = ROW_BUFFER_PX;
  readonly isHeader = isPickerHeader<T>;
  readonly uncategorized = UNCATEGORIZED;

  /**
   * The full list, before the search is applied; ticking a category or everything works on this
   * one.
   */
  private source: T[] = [];
  /** Kept while the search bar is hidden, and shown again in it, since the filter still holds. */
  readonly searchText = signal('');
  /**
   * Only the items the search keeps, keyed by category name, which is also the header's name.
   */
  private groups = new Map<string, T[]>();

  constructor() {
    addIcons({ chevronDown, chevronUp, search });
  }

  ngOnInit(): void {
    this.originalItems$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((items) => {
      this.source = items ?? [];
      this.rebuild();
    });
  }

  toggleSearch(): void {
    this.showSearchBar.update((shown) => !shown);
  }

  onSearch(text: string | null | undefined): void {
    this.searchText.set(text ?? '');
    // Rebuilding makes new headers, so a changed search text expands and unticks every category;
    // the picked items are not touched.
    this.rebuild();
  }

  /** Ticks or clears every header; selects every item of the source, or none. */
  toggleCheckboxes(checked: boolean): void {
    this.categories = this.categories.map((header) => ({ ...header, isChecked: checked }));
    // A copy, so that the selection and the source never share one array.
    this.selectedItems = checked ? [...this.source] : [];
    this.redraw();
  }

  reset(): void {
    this.selectedItems = [];
    this.selectAllChecked.set(false);
    this.collapseAllChecked.set(false);
    this.redraw();
  }

  selectAll(checked: boolean): void {
    this.selectAllChecked.set(checked);
    this.toggleCheckboxes(checked);
  }

  collapseAll(checked: boolean): void {
    this.collapseAllChecked.set(checked);
    this.categories = this.categories.map((header) => ({ ...header, isCollapsed: checked }));
    this.redraw();
  }

  toggle(name: string): void {
    // The header is copied with its flag flipped rather than changed in place; the others are
    // passed on as they are.
    this.categories = this.categories.map((header) => (header.name === name ? { ...header, isCollapsed: !header.isCollapsed } : header));
    this.redraw();
  }

  selectCategory(name: string, checked: boolean): void {
    this.categories = this.categories.map((header) => (header.name === name ? { ...header, isChecked: checked } : header));
    // Works on the whole source: with a search that shows one of two Dairy items, ticking Dairy
    // still picks both.
    this.selectedItems = withCategory(this.selectedItems, this.source, name, checked);
    this.redraw();
  }

  selectItem(item: T, checked: boolean): void {
    // The result is a new array, so an array preset by the caller stays unchanged; the caller has
    // to read the selection from this component.
    this.selectedItems = withItem(this.selectedItems, item, checked);
    // Picking one item alters neither headers nor rows, so raising the version is enough and the
    // rows need not be built again.
    this.selectionVersion.update((version) => version + 1);
  }

  isCategoryChecked(name: string): boolean {
    // A category without a header, for instance one the search has filtered out, counts as
    // unticked.
    return this.categories.find((header) => header.name === name)?.isChecked ?? false;
  }

  isItemSelected(item: T): boolean {
    return isSelected(this.selectedItems, item);
  }

  notes(item: T): string {
    const labels = {
      qty: this.helper.getString('s_qty'),
      maxQty: this.helper.getString('s_maxQty'),
      shopQty: this.helper.getString('s_shopQty'),
      unit: this.helper.getString('s_unit'),
      stores: this.helper.getString('s_stores'),
    };
    return noteLine(item, this.isShoppingList, labels);
  }

  asItem(row: PickerRow<T>): T {
    // Only a cast with no check at run time, so call it just for rows that isHeader has ruled out.
    return row as T;
  }

  byPosition(index: number): number {
    // Rows are identified by position because the headers all carry the same empty id and could
    // not be told apart by it.
    return index;
  }

  private rebuild(): void {
    const built = pickerCategories(this.source, this.searchText());
    this.categories = built.categories;
    this.groups = built.groups;
    this.redraw();
  }

  private redraw(): void {
    // pickerRows returns a new array each time, which is what makes the signal report a change.
    this.rows.set(pickerRows(this.categories, this.groups));
    this.selectionVersion.update((version) => version + 1);
  }
}
