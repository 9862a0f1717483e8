/*
 * Shows the form for creating or editing one dish, in a modal that closes with the saved record or
 * with nothing. The item handed in decides the mode once: it fills the form on init and later
 * decides between updating and adding. Name, notes, tags and address live in the form group, while
 * the key ingredients are kept beside it and change through the picker modal. Saving validates,
 * builds a record from both sources, dispatches it to the store and then dismisses the modal with
 * that same record.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, Input, inject, signal, viewChild, type AfterViewInit, type OnInit } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonText } from '@ionic/angular/ion-text';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, globeOutline, list, save } from 'ionicons/icons';
import { take } from 'rxjs';
import { ComboBoxComponent } from '../../items/combo-box/combo-box.component';
import { NameValidators } from '../../items/name-validators';
import type { Dish } from '../../model/dish';
import { splitJoined, toDisplayText } from '../../model/joined-values';
import { AppConfigService } from '../../platform/deployment-config';
import { HelperService } from '../../ui/helper.service';
import { dishActions } from '../../store/dish/dish.actions';
import { selectDishList, selectDishTags } from '../../store/dish/dish.selectors';
import { IngredientListPage } from '../ingredient-list/ingredient-list.page';
import { dishRecordOf, ingredientNames, recipeAddress, withNewTags } from './dish-record';

/** The dish handed in: a dish to edit, or `{ name: null }` for a new one. */
export type DishDetailItem = Omit<Partial<Dish>, 'name'> & { name?: string | null };

const FOCUS_DELAY_MS = 500;

/** The dish form: name, notes, tags, key ingredients (through the picker) and the recipe address. */
@Component({
  selector: 'app-dish-detail',
  imports: [ReactiveFormsModule, TranslatePipe, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonInput, IonTextarea, IonText, ComboBoxComponent],
  templateUrl: './dish-detail.page.html',
  styleUrl: './dish-detail.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DishDetailPage implements OnInit, AfterViewInit {
  /**
   * The store supplies the known dishes and tags once on init and receives the add or update
   * action on save.
   */
  private readonly store = inject(Store);
  private readonly helper = inject(HelperService);
  private readonly modals = inject(ModalController);
  private readonly config = inject(AppConfigService);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Must be set before `ngOnInit`, which copies its values into the form; the item itself is not
   * changed here.
   */
  @Input() item: DishDetailItem = { name: null };

  /**
   * Stays true after the first save attempt, so name errors remain hidden until then and
   * afterwards follow the typing.
   */
  readonly submitted = signal(false);
  readonly errorMessage = signal('');
  /**
   * Display copy of the key ingredients; it has to be set wherever `ingredients` is.
   */
  readonly ingredientsText = signal('');
  title = '';
  tagChoices: string[] = [];
  /** The chosen key ingredients; only the picker changes them. */
  private ingredients: string[] = [];

  readonly form = new FormGroup({
    name: new FormControl<string>('', { nonNullable: true, validators: Validators.required }),
    notes: new FormControl<string>('', { nonNullable: true }),
    tags: new FormControl<readonly string[]>([], { nonNullable: true }),
    url: new FormControl<string>('', { nonNullable: true }),
  });

  private readonly nameInput = viewChild<IonInput>('nameInput');

  constructor() {
    addIcons({ arrowBack, globeOutline, list, save });
  }

  /**
   * Looks at the item handed in, not at the form, so typing a name does not turn a new dish into
   * an existing one. A null, absent or empty name counts as new.
   */
  get exists(): boolean {
    return typeof this.item.name === 'string' && this.item.name !== '';
  }

  ngOnInit(): void {
    const item = this.item;
    // `take(1)` checks against the dish list as it was on opening. The dish this form adds
    // therefore cannot make its own name a duplicate while the modal closes.
    this.store.select(selectDishList).pipe(take(1)).subscribe((dishes) => {
      // Adding a validator does not run it; the `setValue` below, or the first typing, does.
      this.form.controls.name.addValidators(NameValidators.isDuplicateName({ id: item.id ?? null, name: item.name ?? '' }, dishes));
    });
    // Copied because `addNewTags` pushes into this array, and the store's own list must not be
    // changed.
    this.store.select(selectDishTags).pipe(take(1)).subscribe((tags) => (this.tagChoices = [...tags]));
    if (this.exists) {
      this.title = this.helper.getStringCombined(['s_edit', 's_dish']);
      this.ingredients = splitJoined(item.keyIngredients);
      // `setValue` needs a value for every control, hence the fallbacks to an empty text. Empty
      // parts are filtered out so that a dish without tags starts with no selected tag.
      this.form.setValue({ name: item.name ?? '', notes: item.notes ?? '', tags: splitJoined(item.categoryTag).filter((tag) => tag !== ''), url: item.url ?? '' });
      this.ingredientsText.set(toDisplayText(item.keyIngredients));
    } else {
      this.title = this.helper.getStringCombined(['s_new', 's_dish']);
    }
  }

  /**
   * Only a new dish gets the focus, since its name has to be typed first.
   */
  ngAfterViewInit(): void {
    if (this.exists) return;
    const timer = setTimeout(() => void this.nameInput()?.setFocus(), FOCUS_DELAY_MS);
    // Closing the form within the delay cancels the timer, so it does not fire for a destroyed
    // page.
    this.destroyRef.onDestroy(() => clearTimeout(timer));
  }

  nameMissing(): boolean {
    return this.submitted() && this.form.controls.name.hasError('required');
  }

  nameExists(): boolean {
    return this.submitted() && this.form.controls.name.hasError('isDuplicate');
  }

  /**
   * A new name is both offered as a choice and selected. With "a" selected, adding "b" and "a"
   * selects "a" and "b", each once.
   */
  addNewTags(names: string[]): void {
    for (const name of names) if (!this.tagChoices.includes(name)) this.tagChoices.push(name);
    this.form.controls.tags.setValue(withNewTags(this.form.controls.tags.value, names));
  }

  async pickIngredients(): Promise<void> {
    // The picker gets the name as typed so far and a copy of the ingredients, so changes made
    // there count only when it returns a result.
    const modal = await this.helper.showModalNoBackdropDismiss(IngredientListPage, { title: this.form.controls.name.value, selectedIngredients: [...this.ingredients] });
    const { data } = await modal.onDidDismiss<string>();
    // Closing without a text result keeps the current ingredients. An empty text is a result too
    // and clears them.
    if (typeof data !== 'string') return;
    this.ingredients = ingredientNames(data);
    this.ingredientsText.set(toDisplayText(data));
  }

  /**
   * Uses the values now in the form, so the address can be tried before saving. A null address, as
   * for a blank name and no typed address, opens nothing.
   */
  openRecipe(): void {
    const address = recipeAddress(this.form.controls.url.value, this.form.controls.name.value, this.config.config.webSearchUrl);
    if (address) void this.helper.openBrowser(address);
  }

  async save(): Promise<void> {
    this.submitted.set(true);
    this.form.updateValueAndValidity();
    // An invalid form stays open with what was typed, and nothing is dispatched.
    if (this.form.invalid) {
      this.errorMessage.set(this.helper.getString('s_correctValidationError'));
      return;
    }
    this.errorMessage.set('');
    // Without an id the record takes the add branch below, so a new dish is added even if the item
    // handed in carried an id.
    const id = this.exists ? this.item.id : undefined;
    const record = dishRecordOf(this.form.getRawValue(), this.ingredients, id);
    // The id is repeated because the check narrows `record.id` to a string but not the type of the
    // whole record.
    if (record.id) this.store.dispatch(dishActions.updateDish({ item: { ...record, id: record.id } }));
    else this.store.dispatch(dishActions.addDish({ item: record }));
    // The opener receives the record just dispatched; for a new dish it has no `id` member.
    await this.modals.dismiss(record);
  }

  /**
   * Dismisses without data, which the opener sees as undefined: nothing was saved.
   */
  close(): Promise<boolean> {
    return this.modals.dismiss();
  }
}
