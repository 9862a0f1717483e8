/*
 * Lets the user tick inventory items as a dish's key ingredients and returns the ticked names to
 * the opener as one string. The names handed in are matched against the choices from the store to
 * give the preset ticks, and a load is requested if the store has no choices at first. Saving
 * turns the ticked items back into names; closing returns nothing.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, Input, inject, signal, viewChild, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { take, type Observable } from 'rxjs';
import { InventoryListService } from '../../cloud/inventory-list.service';
import { ItemCategoryListComponent } from '../../items/item-category-list/item-category-list.component';
import type { InventoryItem } from '../../model/item';
import { selectMensoraItems } from '../../store/inventory/inventory.selectors';

/** The names of the ticked items, each once, joined by "|". */
export function pickedNames(items: readonly Pick<InventoryItem, 'name'>[]): string {
  // A Set keeps the order of first appearance: items named Salt, Rice, Salt give "Salt|Rice". No
  // items give an empty string.
  return [...new Set(items.map((item) => item.name))].join('|');
}

/** The choices whose names are among the given ones (each given name trimmed). */
export function preselected(choices: readonly InventoryItem[], names: readonly string[]): InventoryItem[] {
  // Only the given names are trimmed, so " Rice" finds the item "Rice". The result follows the
  // order of the choices, and a name without a matching item is dropped.
  const wanted = new Set(names.map((name) => name.trim()));
  return choices.filter((item) => wanted.has(item.name));
}

/** The picker of a dish's key ingredients: the inventory items marked for the planner, by category. */
@Component({
  selector: 'app-ingredient-list',
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonCard, IonCardContent, ItemCategoryListComponent],
  templateUrl: './ingredient-list.page.html',
  styleUrl: './ingredient-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IngredientListPage implements OnInit {
  private readonly store = inject(Store);
  private readonly modals = inject(ModalController);
  private readonly inventory = inject(InventoryListService);
  private readonly destroyRef = inject(DestroyRef);

  @Input() title = '';
  @Input() selectedIngredients: string[] = [];

  readonly choices$: Observable<InventoryItem[]> = this.store.select(selectMensoraItems);
  readonly hasChoices = signal(false);
  /** The preset ticks, taken when the choices are first present. */
  initialSelection: InventoryItem[] = [];
  private readonly list = viewChild(ItemCategoryListComponent);

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    // Only the first value decides about loading; the lasting subscription below receives what the
    // load brings.
    this.choices$.pipe(take(1)).subscribe((choices) => {
      if (choices.length === 0) this.inventory.forceLoad();
    });
    this.choices$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((choices) => {
      // The ticks are computed before hasChoices turns true, and the flag then guards them: later
      // updates of a non-empty list leave them as they are.
      if (choices.length > 0 && !this.hasChoices()) this.initialSelection = preselected(choices, this.selectedIngredients);
      this.hasChoices.set(choices.length > 0);
    });
  }

  clear(): void {
    this.list()?.toggleCheckboxes(false);
  }

  save(): Promise<boolean> {
    // The fallback applies only when there is no rendered list or it has no selection value. An
    // empty selection stays empty and is returned as an empty string.
    return this.modals.dismiss(pickedNames(this.list()?.selectedItems ?? this.initialSelection));
  }

  close(): Promise<boolean> {
    // Without data the opener can tell closing from saving with nothing ticked, which passes an
    // empty string.
    return this.modals.dismiss();
  }
}
