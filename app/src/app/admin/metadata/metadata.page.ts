/*
 * Shows the values of one chosen kind and turns a rename or deletion into item updates on the
 * inventory and shopping lists. chooseType copies the values from the store into the items signal,
 * which is then edited locally, ahead of the store. edit and delete both end in change(), which
 * dispatches the writes and waits for their outcomes. Dragging reorders the same signal and sets
 * orderChanged, and finishReorder stores the order only when that flag is set.
 */
import { CdkDrag, CdkDragHandle, CdkDropList, moveItemInArray, type CdkDragDrop } from '@angular/cdk/drag-drop';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Actions, ofType } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { create, reorderThree, shuffle, trash } from 'ionicons/icons';
import { filter, first, firstValueFrom, take, toArray } from 'rxjs';
import { InventoryListService } from '../../cloud/inventory-list.service';
import { ListSetService } from '../../cloud/list-set.service';
import { ShoppingListService } from '../../cloud/shopping-list.service';
import { HelperService } from '../../ui/helper.service';
import { inventoryActions } from '../../store/inventory/inventory.actions';
import { selectInventoryCategories, selectInventoryList, selectInventoryLocations, selectInventoryStores, selectInventoryUnits } from '../../store/inventory/inventory.selectors';
import { listSetActions } from '../../store/list-set/list-set.actions';
import { shoppingActions } from '../../store/shopping/shopping.actions';
import { selectShoppingCategories, selectShoppingList, selectShoppingStores, selectShoppingUnits } from '../../store/shopping/shopping.selectors';
import { selectCurrentUser } from '../../store/user/user.selectors';
import {
  METADATA_KINDS,
  categoryOrderText,
  isValidCategoryName,
  metadataUpdates,
  metadataValues,
  renamedValueList,
  type MetadataKind,
  type MetadataSources,
} from './metadata-values';

/**
 * Edits the values that items share (categories, units, stores, locations): a rename or a
 * deletion rewrites the one member of every item that carries the value. In reorder mode the
 * categories are dragged into the order the grouped lists follow.
 */
@Component({
  selector: 'app-metadata',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    CdkDropList,
    CdkDrag,
    CdkDragHandle,
    TranslatePipe,
  ],
  templateUrl: './metadata.page.html',
  styleUrl: './metadata.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MetadataPage {
  private readonly store = inject(Store);
  private readonly actions$ = inject(Actions);
  private readonly helper = inject(HelperService);
  private readonly listSets = inject(ListSetService);

  protected readonly kinds = METADATA_KINDS;
  /**
   * The empty string means that no kind is chosen yet; edit and delete do nothing then.
   */
  protected readonly type = signal<MetadataKind | ''>('');
  protected readonly items = signal<string[]>([]);
  protected readonly inReorder = signal(false);
  /**
   * Set by a drop that moves a value, cleared when a kind is loaded or reorder mode is finished.
   */
  protected readonly orderChanged = signal(false);

  constructor() {
    addIcons({ create, trash, shuffle, reorderThree });
    // Injected here and not in the callback below, because inject() needs the injection context
    // and the user may arrive later.
    const inventory = inject(InventoryListService);
    const shopping = inject(ShoppingListService);
    // Null users are filtered out before first(), so the lists are reloaded once, for the first
    // real user. takeUntilDestroyed stands after first(): a page destroyed earlier then just
    // completes, where the other order would make first() raise its error for an empty stream.
    this.store
      .select(selectCurrentUser)
      .pipe(
        filter((user) => user !== null),
        first(),
        takeUntilDestroyed(inject(DestroyRef)),
      )
      .subscribe(() => {
        inventory.forceLoad();
        shopping.forceLoad();
      });
  }

  protected labelKeyOf(kind: MetadataKind | ''): string {
    // An empty or unknown kind gives an empty key.
    return this.kinds.find((choice) => choice.kind === kind)?.labelKey ?? '';
  }

  /** The values are taken once from the store's current lists; later changes show when the kind is chosen again. */
  protected async chooseType(event: Event): Promise<void> {
    const kind = (event as CustomEvent<{ value?: MetadataKind }>).detail?.value;
    if (!kind) return;
    // Set before the first await, because the check at the end compares against it.
    this.type.set(kind);
    // freshly loaded values hold no unsaved order
    this.orderChanged.set(false);
    // Only categories have a stored order, so another kind ends reorder mode.
    if (kind !== 'category') this.inReorder.set(false);
    // Takes the selector's current value and unsubscribes, so later store changes do not overwrite
    // what is being edited.
    const once = <T>(selector: (state: object) => T) => firstValueFrom(this.store.select(selector));
    const sources: MetadataSources = {
      inventoryCategories: await once(selectInventoryCategories),
      shoppingCategories: await once(selectShoppingCategories),
      inventoryUnits: await once(selectInventoryUnits),
      shoppingUnits: await once(selectShoppingUnits),
      inventoryStores: await once(selectInventoryStores),
      shoppingStores: await once(selectShoppingStores),
      inventoryLocations: await once(selectInventoryLocations),
    };
    // The user may have chosen another kind during the awaits above. If unit was chosen while
    // category was loading, the category result is dropped here and does not replace the units.
    if (this.type() === kind) this.items.set(metadataValues(kind, sources));
  }

  protected edit(value: string): void {
    const kind = this.type();
    if (!kind) return;
    const message = `${this.helper.getString('s_edit')} ${this.helper.getString(this.labelKeyOf(kind))}`;
    // The callback runs after the user has answered, with the kind and old value from the moment
    // the modal was opened.
    void this.helper.showSingleEditModal('value', message, value, (values) => {
      // An emptied or blank field becomes '', which change() treats like a deletion.
      const next = String(values['value'] ?? '').trim();
      // Checked before change(), so a refused name alters neither the screen nor any item.
      if (kind === 'category' && !isValidCategoryName(next)) {
        void this.helper.showWarningDirect(this.helper.getString('s_category'), this.helper.getString('s_categoryNameWithSeparator'));
        return;
      }
      void this.change(kind, value, next);
    });
  }

  protected delete(value: string): void {
    const kind = this.type();
    if (!kind) return;
    // A deletion is a change to the empty name, so it shares the writes and the failure warning of
    // a rename. It starts from the prompt's callback, not when the prompt opens.
    void this.helper.showConfirmDirect(this.helper.getString(this.labelKeyOf(kind)), this.helper.getString('g_prompts.g_deleteItem.s_message'), () => void this.change(kind, value, ''));
  }

  protected toggleReorder(): void {
    this.inReorder.update((on) => !on);
  }

  protected dropped(event: CdkDragDrop<string[]>): void {
    // A value dropped back on its own place must not mark the order as changed, or finishing would
    // write an unchanged order.
    if (event.previousIndex === event.currentIndex) return;
    // moveItemInArray works in place, and a signal set to the same array reports no change, so the
    // move is done on a copy. Moving index 0 to 2 turns A, B, C into B, C, A.
    const values = [...this.items()];
    moveItemInArray(values, event.previousIndex, event.currentIndex);
    this.items.set(values);
    this.orderChanged.set(true);
  }

  /** Saves the order when it changed; the grouped lists take it as soon as it is stored. Reorder mode ends at once. */
  protected finishReorder(): void {
    // Read before the flag is cleared on the next line, as it decides whether anything is written.
    const changed = this.orderChanged();
    this.orderChanged.set(false);
    this.inReorder.set(false);
    if (!changed) return;
    this.listSets.updateCategoryPositions$(categoryOrderText(this.items())).subscribe({
      complete: () => this.store.dispatch(listSetActions.loadCategoryPositions()),
      error: (error: unknown) => {
        console.error('MetadataPage - updateCategoryPositions$ - err', error);
        void this.notSaved();
      },
    });
  }

  private notSaved(): Promise<HTMLIonAlertElement> {
    return this.helper.showWarningDirect(this.helper.getString('s_metadata'), this.helper.getString('s_changesNotSaved'));
  }

  /** Shows the change at once and writes it to every item that carries the old value, one update per item with only the changed member. */
  private async change(kind: MetadataKind, from: string, to: string): Promise<void> {
    if (from === to) return;
    // Done before the first await, so the screen does not wait for the server.
    this.items.update((values) => renamedValueList(values, from, to));
    // The whole items are needed, not just the values, because each write is addressed by item id.
    // Both lists are searched, since the same value can occur in either.
    const inventoryList = await firstValueFrom(this.store.select(selectInventoryList));
    const shoppingList = await firstValueFrom(this.store.select(selectShoppingList));
    const inventoryUpdates = metadataUpdates(kind, 'inventory', inventoryList, from, to);
    const shoppingUpdates = metadataUpdates(kind, 'shopping', shoppingList, from, to);
    const count = inventoryUpdates.length + shoppingUpdates.length;
    // No item needs a write, so there is no outcome to wait for.
    if (count === 0) return;
    // firstValueFrom subscribes at once, and that must happen before the dispatches below: the
    // actions stream does not replay, so an outcome that came earlier would be missed and the wait
    // would not end. Two inventory and one shopping update make count 3, and the array arrives
    // with the third outcome. Failures are counted like successes, so a failed write does not hold
    // up the wait.
    const outcomes = firstValueFrom(
      this.actions$.pipe(
        ofType(inventoryActions.updateInventoryItemSuccess, inventoryActions.updateInventoryItemFail, shoppingActions.updateShoppingItemSuccess, shoppingActions.updateShoppingItemFail),
        take(count),
        toArray(),
      ),
    );
    for (const item of inventoryUpdates) this.store.dispatch(inventoryActions.updateInventoryItem({ item }));
    for (const item of shoppingUpdates) this.store.dispatch(shoppingActions.updateShoppingItem({ item }));
    // an item that another device removed meanwhile is not created again; it needs no new value
    const failed = (await outcomes).some((outcome) => 'error' in outcome && (outcome.error as { code?: unknown } | null)?.code !== 'NOT_FOUND');
    // One warning covers the whole batch, however many items failed.
    if (failed) await this.notSaved();
  }
}
