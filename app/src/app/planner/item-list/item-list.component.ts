import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, Input, inject, signal, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { Store } from '@ngrx/store';
import { addIcons } from 'ionicons';
import { create, linkOutline, reader, trash } from 'ionicons/icons';
import { EMPTY, filter, take, type Observable } from 'rxjs';
import { LoadingStatusComponent } from '../../items/loading-status/loading-status.component';
import { PressDirective } from '../../items/press.directive';
import type { Dish } from '../../model/dish';
import { HelperService } from '../../ui/helper.service';
import { dishActions } from '../../store/dish/dish.actions';
import { shownDishes, withSelected, withoutSelected, type TagChip } from '../dish-filter';
import { openDishDetail } from '../dish-detail/open-dish-detail';
import { TagsComponent } from '../tags/tags.component';

const ROW_HEIGHT_PX = 56;
const ROW_BUFFER_PX = 2560;
/**
 * Rows taken out are kept for reuse, up to as many as a tall screen renders (its height and the
 * buffer on both sides): after a search that left few dishes, filling kept rows costs a fraction
 * of building their Ionic items anew.
 */
const ROW_VIEW_CACHE = Math.ceil((2000 + 2 * ROW_BUFFER_PX) / ROW_HEIGHT_PX);

/** The dishes with search and tag chips; in selection mode each row has a check box and the selection comes first. */
@Component({
  selector: 'item-list',
  imports: [
    CdkVirtualScrollViewport, CdkFixedSizeVirtualScroll, CdkVirtualForOf,
    IonSearchbar, IonItemSliding, IonItem, IonLabel, IonIcon, IonCheckbox, IonItemOptions, IonItemOption,
    LoadingStatusComponent, TagsComponent, PressDirective,
  ],
  templateUrl: './item-list.component.html',
  styleUrl: './item-list.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ItemListComponent implements OnInit {
  private readonly helper = inject(HelperService);
  private readonly store = inject(Store);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  /** The dishes, live. Plain inputs: a modal controller assigns its props to the instance directly. */
  @Input() originalItems$: Observable<Dish[]> = EMPTY;
  /** The picked dishes (by id); the caller reads them back. */
  @Input() selectedItems: Dish[] | undefined;
  @Input() isForSelection = false;

  readonly rows = signal<Dish[]>([]);
  /** Bumped on every change of the selection so the check boxes redraw. */
  readonly selectionVersion = signal(0);
  readonly searchText = signal('');
  readonly rowHeight = ROW_HEIGHT_PX;
  readonly rowBuffer = ROW_BUFFER_PX;
  readonly rowViewCache = ROW_VIEW_CACHE;

  private source: Dish[] = [];
  private chips: TagChip[] = [];
  private loader: Promise<HTMLIonLoadingElement> | null = null;

  constructor() {
    addIcons({ create, linkOutline, reader, trash });
  }

  ngOnInit(): void {
    let ready = false;
    this.originalItems$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((dishes) => {
      ready = true;
      this.source = dishes ?? [];
      this.recompute();
      this.hideLoader();
    });
    // the store answers at once; the overlay shows only for a source that is still on its way
    if (!ready) this.loader = this.helper.showLoader('s_loading');
    this.destroyRef.onDestroy(() => this.hideLoader());
  }

  onSearch(text: string | null | undefined): void {
    this.searchText.set(text ?? '');
    this.recompute();
  }

  onChips(chips: TagChip[]): void {
    this.chips = chips;
    this.recompute();
  }

  isSelected(dish: Dish): boolean {
    return (this.selectedItems ?? []).some((entry) => entry.id === dish.id);
  }

  /** Ticking adds the dish once; unticking removes it. The order stays until the list is next computed. */
  select(dish: Dish, checked: boolean): void {
    this.selectedItems = checked ? withSelected(this.selectedItems, dish) : withoutSelected(this.selectedItems, dish.id);
    this.selectionVersion.update((version) => version + 1);
  }

  openDish(dish: Dish): void {
    if (this.isForSelection) return;
    void openDishDetail(this.helper, dish);
  }

  edit(dish: Dish, sliding: IonItemSliding): void {
    void sliding.close();
    this.openDish(dish);
  }

  delete(dish: Dish, sliding: IonItemSliding): void {
    void sliding.close();
    void this.helper.showConfirm('g_prompts.g_deleteDish', () => this.store.dispatch(dishActions.deleteDish({ id: dish.id })));
  }

  showNotes(dish: Dish, event: Event): void {
    event.stopPropagation();
    void this.helper.showToast(`${dish.name}: ${dish.notes}`);
  }

  openUrl(dish: Dish, event: Event): void {
    event.stopPropagation();
    if (dish.url) void this.helper.openBrowser(dish.url);
  }

  showSwipeWarning(): void {
    void this.helper.showToast('s_swipeWarning');
  }

  /**
   * A new dish through the dish form. Once the saved dish has arrived in the source list (after the
   * server has it), it joins the selection and the list is computed again, so it moves to the top.
   */
  async addItem(): Promise<void> {
    const saved = await openDishDetail(this.helper, { name: null });
    if (!saved?.name) return;
    this.originalItems$
      .pipe(
        filter((dishes) => (dishes ?? []).some((dish) => dish.name === saved.name)),
        take(1),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((dishes) => {
        const added = dishes.find((dish) => dish.name === saved.name);
        if (!added) return;
        this.selectedItems = withSelected(this.selectedItems, added);
        this.recompute();
      });
  }

  /**
   * Rows are kept by position: a new search or tag chip fills the rendered rows with other dishes
   * in place instead of building new rows with their sliding items.
   */
  byPosition(index: number): number {
    return index;
  }

  private recompute(): void {
    // rows are reused by position: a row left open would offer its edit and delete for another dish
    this.closeOpenRow();
    this.rows.set(shownDishes(this.source, this.searchText(), this.chips, this.selectedItems));
    this.selectionVersion.update((version) => version + 1);
  }

  private closeOpenRow(): void {
    const open = this.host.nativeElement.querySelector<HTMLIonItemSlidingElement>('ion-item-sliding.item-sliding-active-slide');
    void open?.close();
  }

  private hideLoader(): void {
    const loader = this.loader;
    this.loader = null;
    void loader?.then((shown) => shown.dismiss());
  }
}
