/*
 * Shows a loading card for the one list named by the input. The list type picks a store selector,
 * and the signal read by the template follows whatever that selector emits. When the type changes,
 * the subscription moves to the new selector, so an old list can no longer switch the card.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { of, switchMap, type Observable } from 'rxjs';
import { selectDishIsLoading } from '../../store/dish/dish.selectors';
import { selectInventoryIsLoading } from '../../store/inventory/inventory.selectors';
import { selectPlannerIsLoading } from '../../store/planner/planner.selectors';
import { selectShoppingIsLoading } from '../../store/shopping/shopping.selectors';

export type LoadingListType = 'inventoryList' | 'shoppingList' | 'dishList' | 'mensora';

const LOADING_FLAGS = {
  inventoryList: selectInventoryIsLoading,
  shoppingList: selectShoppingIsLoading,
  dishList: selectDishIsLoading,
  mensora: selectPlannerIsLoading,
} as const;

/** A card with a spinner while the named list is loading; nothing for any other list type. */
@Component({
  selector: 'loading-status',
  imports: [IonCard, IonCardContent, IonSpinner, TranslatePipe],
  templateUrl: './loading-status.component.html',
  styleUrl: './loading-status.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadingStatusComponent {
  readonly listType = input<string>('');
  private readonly store = inject(Store);
  /**
   * The input accepts any string, so the cast only satisfies the index type. A type without an
   * entry gives null, which isLoading turns into a constant false.
   */
  private readonly flagSelector = computed(() => LOADING_FLAGS[this.listType() as LoadingListType] ?? null);
  /**
   * Emitting false for a null selector also clears a true left over from the previous list type.
   * The initial value covers the time before toObservable first emits, as it does so from an
   * effect.
   */
  readonly isLoading = toSignal(
    toObservable(this.flagSelector).pipe(switchMap((selector): Observable<boolean> => (selector ? this.store.select(selector) : of(false)))),
    { initialValue: false },
  );
}
