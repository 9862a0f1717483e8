import { CdkDrag, CdkDropList } from '@angular/cdk/drag-drop';
import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { addCircle, cart } from 'ionicons/icons';
import type { Dish } from '../../model/dish';
import type { Meal } from '../../model/planner';
import { HelperService } from '../../ui/helper.service';
import { selectDishes } from '../../store/dish/dish.selectors';
import { selectMensoraItems } from '../../store/inventory/inventory.selectors';
import type { TagChip } from '../dish-filter';
import { openDishDetail } from '../dish-detail/open-dish-detail';
import { ShoppingCartService } from '../shopping-cart.service';
import { DRAG_START_DELAY } from '../drag-start';
import { TagsComponent } from '../tags/tags.component';
import type { DragData } from '../week-plan';
import { ingredientsInStock, ingredientsNotInStock, recommendedDishes } from '../week-ingredients';

const RECOMMENDED_FIRST_FRAME = 20;
const RECOMMENDED_PER_FRAME = 20;

/** Under the days: the ingredients in stock, those the week still needs (with the cart), and dishes to cook from stock. */
@Component({
  selector: 'week-ingredients',
  imports: [CdkDropList, CdkDrag, TranslatePipe, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonChip, IonLabel, IonIcon, IonButton, TagsComponent],
  templateUrl: './week-ingredients.component.html',
  styleUrl: './week-ingredients.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WeekIngredientsComponent {
  private readonly store = inject(Store);
  private readonly helper = inject(HelperService);
  private readonly cart = inject(ShoppingCartService);

  /** The shown week's meals with their dishes; null when the week has no meal list. */
  readonly meals = input<Meal[] | null>(null);
  readonly todayDayNumber = input(0);
  readonly isLaterWeek = input(false);
  /** Off while the week's plan is not ready: dragging waits with the meal cards. */
  readonly canDrag = input(false);

  private readonly ingredients = toSignal(this.store.select(selectMensoraItems), { initialValue: [] });
  private readonly dishes = toSignal(this.store.select(selectDishes), { initialValue: [] });
  private readonly chips = signal<TagChip[]>([]);
  readonly carting = signal(false);
  readonly dragDelay = DRAG_START_DELAY;

  /**
   * The meals the cards are drawn from: a change of the week's meals reaches them one frame later,
   * so that the meal cards and these cards (chips that change colour, a card that appears) are not
   * drawn in the same frame.
   */
  private readonly shownMeals = signal<Meal[] | null>(null);
  readonly inStock = computed(() => ingredientsInStock(this.ingredients(), this.shownMeals()));
  readonly notInStock = computed(() => ingredientsNotInStock(this.ingredients(), this.shownMeals(), this.todayDayNumber(), this.isLaterWeek()));
  readonly recommended = computed(() => recommendedDishes(this.dishes(), this.inStock(), this.chips()));
  /** How many recommended dishes are drawn: a long list is drawn over several frames so that none of them takes long. */
  private readonly drawn = signal(RECOMMENDED_FIRST_FRAME);
  readonly shownRecommended = computed(() => this.recommended().slice(0, this.drawn()));
  private frame = 0;
  private mealsFrame = 0;
  private mealsShown = false;

  constructor() {
    addIcons({ addCircle, cart });
    effect(() => {
      const meals = this.meals();
      untracked(() => this.followMeals(meals));
    });
    effect(() => {
      const total = this.recommended().length;
      untracked(() => this.drawInSteps(total));
    });
    inject(DestroyRef).onDestroy(() => {
      cancelAnimationFrame(this.frame);
      cancelAnimationFrame(this.mealsFrame);
    });
  }

  /** The first meals are drawn at once; every later change in the next frame (the latest change wins). */
  private followMeals(meals: Meal[] | null): void {
    cancelAnimationFrame(this.mealsFrame);
    if (!this.mealsShown) {
      this.mealsShown = true;
      this.shownMeals.set(meals);
      return;
    }
    this.mealsFrame = requestAnimationFrame(() => this.shownMeals.set(meals));
  }

  /** Draws more each frame until all are drawn; what is drawn stays, so a change never makes the dishes flicker. */
  private drawInSteps(total: number): void {
    cancelAnimationFrame(this.frame);
    const more = () => {
      if (this.drawn() >= total) return;
      this.drawn.update((drawn) => drawn + RECOMMENDED_PER_FRAME);
      this.frame = requestAnimationFrame(more);
    };
    this.frame = requestAnimationFrame(more);
  }

  onChips(chips: TagChip[]): void {
    this.chips.set(chips);
  }

  dragData(dish: Dish): DragData {
    return { dish };
  }

  openDish(dish: Dish): void {
    void openDishDetail(this.helper, dish);
  }

  addDish(): void {
    void openDishDetail(this.helper, { name: null });
  }

  /** One run at a time: a second tap while the first one's writes are open would add the same items again. */
  addToShoppingList(): void {
    if (this.carting()) return;
    this.carting.set(true);
    // from the meals as they are now, even in the frame before the cards show them
    const missing = ingredientsNotInStock(this.ingredients(), this.meals(), this.todayDayNumber(), this.isLaterWeek());
    this.cart.addMissing$(missing).subscribe({
      next: (outcome) => {
        if (outcome === 'added') void this.helper.showToast('s_addItemsToShoppingList');
      },
      complete: () => this.carting.set(false),
      error: () => this.carting.set(false),
    });
  }
}
