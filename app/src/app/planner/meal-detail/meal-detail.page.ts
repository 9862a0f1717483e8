/*
 * Edits one meal in a modal and hands the outcome back through the dismiss call. The meal's notes
 * and dishes are first copied into the page's own state, the embedded item list then keeps the
 * picks, and saving gathers both into one result. The meal passed in is not changed here, so the
 * opener has to apply the result.
 */
import { ChangeDetectionStrategy, Component, Input, inject, signal, viewChild, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, arrowBack, reader, save } from 'ionicons/icons';
import type { Dish } from '../../model/dish';
import type { Meal } from '../../model/planner';
import { selectDishes } from '../../store/dish/dish.selectors';
import { ItemListComponent } from '../item-list/item-list.component';

/** What the dialog gives back: the meal with the notes typed and the dishes picked. */
export interface MealDetailResult {
  meal: Meal;
  dishes: Dish[];
  notes: string;
}

/** One meal: its notes and, picked from all dishes, its dishes. */
@Component({
  selector: 'app-meal-detail',
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonInput, ItemListComponent],
  templateUrl: './meal-detail.page.html',
  styleUrl: './meal-detail.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MealDetailPage implements OnInit {
  private readonly modals = inject(ModalController);
  readonly dishes$ = inject(Store).select(selectDishes);

  /** A copy of the meal; the card keeps its own until the dialog is saved. */
  @Input() meal!: Meal;
  @Input() dayName = '';
  @Input() typeName = '';

  readonly notes = signal('');
  readonly showNotes = signal(false);
  selected: Dish[] = [];
  private readonly list = viewChild(ItemListComponent);

  constructor() {
    addIcons({ add, arrowBack, reader, save });
  }

  ngOnInit(): void {
    // Missing notes become an empty string, and the notes field starts open only if there is text
    // to show.
    this.notes.set(this.meal.notes ?? '');
    this.showNotes.set(this.notes() !== '');
    // A new array, so a changed pick list does not reach meal.dishes; the dish objects themselves
    // are shared.
    this.selected = [...(this.meal.dishes ?? [])];
  }

  toggleNotes(): void {
    // Hiding the field leaves the text in place, so hidden notes are still saved.
    this.showNotes.update((shown) => !shown);
  }

  addDish(): void {
    void this.list()?.addItem();
  }

  onNotes(value: string | null | undefined): void {
    this.notes.set(value ?? '');
  }

  save(): Promise<boolean> {
    // The item list assigns its own selectedItems on each tick, so the picks are read from there;
    // the starting selection serves only while the list has none.
    const dishes = this.list()?.selectedItems ?? this.selected;
    // The meal travels as it came in, with the new notes and dishes beside it.
    const result: MealDetailResult = { meal: this.meal, dishes: [...dishes], notes: this.notes() };
    return this.modals.dismiss(result);
  }

  close(): Promise<boolean> {
    // The planner takes missing data as a cancel and saves nothing.
    return this.modals.dismiss();
  }
}
