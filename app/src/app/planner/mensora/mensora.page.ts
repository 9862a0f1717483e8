/*
 * Runs the weekly planner around one working copy of the shown week. Showing a week sets its first
 * day and dispatches a load; an effect then follows the stored plan and takes a copy once that
 * plan matches the shown week and list set. The visible days are computed from the copy, the
 * dishes and the user's display options. A drop and a saved meal dialog both end in the same save
 * step, which changes the copy first and then writes the week. Until its writes are answered, the
 * copy is not replaced by a stored plan for that week.
 */
import { CdkDrag, CdkDropList, CdkDropListGroup, type CdkDragDrop } from '@angular/cdk/drag-drop';
import { CdkScrollable } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject, signal, untracked } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBackOutline, chevronDownOutline, chevronForwardOutline, chevronUpOutline, create, linkOutline, refresh } from 'ionicons/icons';
import { filter, finalize, take } from 'rxjs';
import { AuthService } from '../../accounts/auth.service';
import { LoadingStatusComponent } from '../../items/loading-status/loading-status.component';
import type { Dish } from '../../model/dish';
import type { Meal, PlannerDay } from '../../model/planner';
import { DeviceService } from '../../platform/device.service';
import { HelperService } from '../../ui/helper.service';
import { NetworkStatusComponent } from '../../ui/network-status/network-status.component';
import { selectDishIsLoading, selectDishes } from '../../store/dish/dish.selectors';
import { plannerActions } from '../../store/planner/planner.actions';
import { selectCurrentPlanner, selectInEditMode, selectPlannerIsLoading } from '../../store/planner/planner.selectors';
import { selectCurrentListSetId, selectCurrentUser } from '../../store/user/user.selectors';
import { openDishDetail } from '../dish-detail/open-dish-detail';
import { DRAG_START_DELAY } from '../drag-start';
import type { MealDetailResult } from '../meal-detail/meal-detail.page';
import { PlannerService, type ListSetPlanner } from '../../cloud/planner.service';
import { DAY_NAME_KEYS, MEAL_TYPE_KEYS } from '../text-keys';
import { addWeeks, firstDayOfWeekOf, weekRangeText } from '../../model/week';
import { WeekIngredientsComponent } from '../week-ingredients/week-ingredients.component';
import { applyMeal, buildDays, dropOnMeal, type DragData, type MealSlot } from '../week-plan';
import { followStored, isCopyOf, withEdit, withWriteAnswered, type WeekCopy } from './week-copy';

/** The weekly planner: seven days of breakfast, lunch and dinner, edited by dialog and by drag and drop. */
@Component({
  selector: 'app-mensora',
  imports: [
    CdkDropListGroup, CdkDropList, CdkDrag, CdkScrollable, TranslatePipe,
    IonHeader, IonToolbar, IonButtons, IonMenuButton, IonBadge, IonTitle, IonButton, IonIcon, IonContent, IonCard, IonCardContent, IonSpinner,
    NetworkStatusComponent, LoadingStatusComponent, WeekIngredientsComponent,
  ],
  templateUrl: './mensora.page.html',
  styleUrl: './mensora.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MensoraPage {
  private readonly store = inject(Store);
  private readonly helper = inject(HelperService);
  private readonly planner = inject(PlannerService);
  private readonly device = inject(DeviceService);

  readonly pendingRequests = toSignal(inject(AuthService).pendingRequestsCount$, { initialValue: 0 });
  readonly version = this.device.appVersion ?? '';
  readonly dragDelay = DRAG_START_DELAY;
  readonly dayNameKeys = DAY_NAME_KEYS;
  readonly mealTypeKeys = MEAL_TYPE_KEYS;
  readonly inEditMode = toSignal(this.store.select(selectInEditMode), { initialValue: true });
  readonly plannerLoading = toSignal(this.store.select(selectPlannerIsLoading), { initialValue: false });
  private readonly storedPlan = toSignal(this.store.select(selectCurrentPlanner), { initialValue: null });
  private readonly dishLoading = toSignal(this.store.select(selectDishIsLoading), { initialValue: false });
  private readonly dishes = toSignal(this.store.select(selectDishes), { initialValue: [] as Dish[] });
  private readonly listSetId = toSignal(this.store.select(selectCurrentListSetId), { initialValue: null });
  private readonly user = toSignal(this.store.select(selectCurrentUser), { initialValue: null });

  readonly todayDayNumber = signal(0);
  readonly currentFirstDayOfWeek = signal(firstDayOfWeekOf(new Date()));
  /**
   * Reads the field above, so the two must stay in this order.
   */
  readonly firstDayOfWeek = signal(this.currentFirstDayOfWeek());
  /**
   * The browser's language serves until the device reports its locale; undefined leaves the choice
   * to the formatting code's default.
   */
  private readonly locale = signal<string | undefined>(typeof navigator === 'undefined' ? undefined : navigator.language);
  readonly firstDayOfWeekString = computed(() => weekRangeText(this.firstDayOfWeek(), this.locale()));

  /** The working copy of the shown week; null until its plan (this week, this list set) has been read. */
  private readonly copy = signal<WeekCopy | null>(null);
  /** Edits wait for the week's plan and the dish list, so a save never starts from another week's or a partial read. */
  readonly ready = computed(() => this.copy() !== null && !this.dishLoading());
  readonly canDrag = computed(() => this.ready() && this.inEditMode());
  readonly isLaterWeek = computed(() => this.firstDayOfWeek().getTime() > this.currentFirstDayOfWeek().getTime());
  /**
   * Past weeks get no ingredient cards; the current week and later ones do, in edit mode only.
   */
  readonly showIngredients = computed(() => this.inEditMode() && this.firstDayOfWeek().getTime() >= this.currentFirstDayOfWeek().getTime());

  /**
   * Each recomputation yields a new array, and the chevron taps below rely on that identity to
   * notice that they are out of date.
   */
  readonly days = computed<PlannerDay[]>(() =>
    buildDays(this.copy()?.meals ?? null, this.dishes(), {
      shownFirstDay: this.firstDayOfWeek(),
      currentFirstDay: this.currentFirstDayOfWeek(),
      todayDayNumber: this.todayDayNumber(),
      weekdayDisplayOption: this.user()?.weekdayDisplayOption,
      weekendDisplayOption: this.user()?.weekendDisplayOption,
    }),
  );
  /** The planned meals of the shown week with their dishes (null when the week has no meal list), for the ingredient cards. */
  readonly plannedMeals = computed<Meal[] | null>(() => {
    // Null also covers the time before a copy exists. A week that has a meal list but no dishes or
    // notes in it gives an empty array instead.
    if (!this.copy()?.meals) return null;
    return this.days().flatMap((day) => day.meals.filter((meal) => meal.menu || meal.notes));
  });
  /** Chevron taps, kept until the days are computed again. */
  private readonly expandTaps = signal<{ days: PlannerDay[]; expanded: Map<number, boolean> } | null>(null);

  constructor() {
    addIcons({ chevronBackOutline, chevronForwardOutline, chevronDownOutline, chevronUpOutline, create, linkOutline, refresh });
    // A failed or empty answer is ignored, and the browser's language stays in use.
    void this.device
      .getDeviceLocale()
      .then((tag) => tag && this.locale.set(tag))
      .catch(() => undefined);
    // The stored plan, loading flag, list set and shown week are read outside untracked, so a
    // change in one of them runs this again. The copy is read and set inside it; tracked, it would
    // make every edit rerun the effect.
    effect(() => {
      const stored = { plan: this.storedPlan() as ListSetPlanner | null, isFresh: !this.plannerLoading() };
      const listSetId = this.listSetId();
      const shown = this.firstDayOfWeek();
      untracked(() => this.followStored(stored, listSetId, shown));
    });
    // The first load is dispatched before the user watch starts. With a user already present the
    // watch fires at once, and its check then sees the state that this load left behind.
    this.setUp();
    this.loadOnceTheUserArrives();
  }

  /** Today, the current week, and the current week shown and loaded. */
  setUp(): void {
    // One date feeds both values, so today and the current week cannot disagree when midnight
    // passes between two clock reads.
    const today = new Date();
    this.todayDayNumber.set(today.getDay());
    this.currentFirstDayOfWeek.set(firstDayOfWeekOf(today));
    this.showWeek(this.currentFirstDayOfWeek());
  }

  refresh(): void {
    // Also leads back to the current week if another one was shown, and picks up a new day on a
    // screen left open overnight.
    this.setUp();
  }

  previousWeek(): void {
    this.showWeek(addWeeks(this.firstDayOfWeek(), -1));
  }

  nextWeek(): void {
    this.showWeek(addWeeks(this.firstDayOfWeek(), 1));
  }

  isExpanded(day: PlannerDay): boolean {
    const taps = this.expandTaps();
    // Taps count only for the very array they were made on. If a day is tapped shut and an edit
    // then rebuilds the days, its computed expand value applies again.
    return taps && taps.days === this.days() ? (taps.expanded.get(day.day) ?? day.expand) : day.expand;
  }

  toggleDay(day: PlannerDay): void {
    const days = this.days();
    const taps = this.expandTaps();
    // Copied into a new Map so that the signal gets a new value; taps made on an earlier array are
    // left behind.
    const expanded = new Map(taps && taps.days === days ? taps.expanded : []);
    expanded.set(day.day, !this.isExpanded(day));
    this.expandTaps.set({ days, expanded });
  }

  slotOf(meal: Meal): MealSlot {
    // Day and type are enough to find the meal again after the days have been rebuilt, so drag
    // data does not depend on a particular meal object.
    return { day: meal.day, type: meal.type };
  }

  dishDrag(meal: Meal, dish: Dish): DragData {
    return { meal: this.slotOf(meal), dish };
  }

  notesDrag(meal: Meal): DragData {
    // A null dish marks the dragged thing as the meal's notes.
    return { meal: this.slotOf(meal), dish: null };
  }

  onDrop(event: CdkDragDrop<MealSlot, unknown, DragData>): void {
    const copy = this.copy();
    // Letting go outside a drop list changes nothing. Readiness is checked again because it may
    // have ended while the drag was under way.
    if (!copy || !this.canDrag() || !event.isPointerOverContainer) return;
    // The target slot comes from the container and the origin from the dragged item. A null result
    // means there is nothing to save.
    const meals = dropOnMeal(copy.meals, event.container.data, event.item.data, this.dishes());
    if (meals) this.save(meals);
  }

  openDish(dish: Dish): void {
    void openDishDetail(this.helper, dish);
  }

  openUrl(dish: Dish, event: Event): void {
    // Keeps the tap from also reaching handlers on the elements around the link.
    event.stopPropagation();
    if (dish.url) void this.helper.openBrowser(dish.url);
  }

  async editMeal(meal: Meal): Promise<void> {
    if (!this.ready()) return;
    // the meal form loads on first use, so the planner shows without its code
    const { MealDetailPage } = await import('../meal-detail/meal-detail.page');
    // The dishes array is copied along with the meal, so changes in the form do not show on the
    // card before saving.
    const modal = await this.helper.showModalNoBackdropDismiss(MealDetailPage, {
      meal: { ...meal, dishes: [...(meal.dishes ?? [])] },
      dayName: this.helper.getString(DAY_NAME_KEYS[meal.day]),
      typeName: this.helper.getString(MEAL_TYPE_KEYS[meal.type]),
    });
    const { data } = await modal.onDidDismiss<MealDetailResult>();
    // Read only after the dialog has closed, since a newer stored plan may have replaced the copy
    // meanwhile. The edit goes into the latest meals, not into those present when the dialog
    // opened.
    const copy = this.copy();
    if (!data || !copy) return;
    this.save(applyMeal(copy.meals, { ...this.slotOf(meal), notes: data.notes, dishIds: data.dishes.map((dish) => dish.id) }));
  }

  trackDay(_: number, day: PlannerDay): number {
    return day.day;
  }

  /** Applies the edit to the working copy and writes the week from it; the outcome is not reported. */
  private save(meals: Meal[]): void {
    const copy = this.copy();
    if (!copy) return;
    // The write is counted before it starts. Otherwise a plan arriving during the write could
    // replace the copy, and an answer that came at once would find nothing to count down.
    const edited = withEdit(copy, meals);
    this.copy.set(edited);
    // The whole week is sent, not just the changed meal. finalize runs on success and on failure
    // alike, so each finished write is counted down once; the empty error handler keeps a refusal
    // from surfacing as an unhandled error.
    this.planner
      .updatePlanner$({ firstDayOfWeek: edited.firstDayOfWeek, meals, listSetId: edited.listSetId } as ListSetPlanner)
      .pipe(finalize(() => this.writeAnswered(edited)))
      .subscribe({ error: () => undefined });
  }

  private writeAnswered(of: WeekCopy): void {
    const copy = this.copy();
    // An answer for a week that is no longer shown is dropped. If an edit to the week of 4 May is
    // answered after moving on to 11 May, the count of the newer copy stays untouched.
    if (!copy || !isCopyOf(copy, of)) return;
    this.copy.set(withWriteAnswered(copy));
    // A plan held off during the write must be looked at again here, as the effect does not track
    // the copy. With two writes open, the first answer leaves one pending and the copy stays; the
    // second brings it to zero and a newer stored plan can take over.
    this.followStored({ plan: this.storedPlan() as ListSetPlanner | null, isFresh: !this.plannerLoading() }, this.listSetId(), this.firstDayOfWeek());
  }

  private followStored(stored: { plan: ListSetPlanner | null; isFresh: boolean }, listSetId: string | null, shown: Date): void {
    const current = this.copy();
    // This calls the imported function of the same name, which only computes. It returns the same
    // object when nothing is to change, and null when the copy no longer fits the shown week or
    // list set.
    const next = followStored(current, stored, listSetId, shown);
    if (next !== current) this.copy.set(next);
  }

  private showWeek(firstDay: Date): void {
    // The week is set before the load is dispatched, so the answer is compared with the new week
    // and not with the one being left.
    this.firstDayOfWeek.set(firstDay);
    this.store.dispatch(plannerActions.loadMensora({ firstDayOfWeek: firstDay }));
  }

  /** A screen opened before the user record arrived asks again once it is there, if nothing was read meanwhile. */
  private loadOnceTheUserArrives(): void {
    const watch = this.store
      .select(selectCurrentUser)
      .pipe(
        filter((user) => user !== null),
        take(1),
      )
      .subscribe(() => {
        // Uses the week shown at this moment, which may differ from the one first asked for if the
        // user has paged on.
        if (this.storedPlan() === null && !this.plannerLoading()) this.store.dispatch(plannerActions.loadMensora({ firstDayOfWeek: this.firstDayOfWeek() }));
      });
    // inject works here because the constructor calls this method. The cleanup matters when the
    // screen closes before a user has arrived.
    inject(DestroyRef).onDestroy(() => watch.unsubscribe());
  }
}
