import { ChangeDetectionStrategy, Component, DestroyRef, inject, output, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { selectDishTags } from '../../store/dish/dish.selectors';
import { chipsFromTags, filterByTags, hasSelectedChip, type TagChip } from '../dish-filter';
import type { Dish } from '../../model/dish';

/** The tag chips of the dishes: tapping one narrows a dish list to dishes carrying every selected tag. */
@Component({
  selector: 'tags',
  imports: [IonChip, IonIcon, IonLabel, TranslatePipe],
  templateUrl: './tags.component.html',
  styleUrl: './tags.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TagsComponent {
  readonly chips = signal<TagChip[]>([]);
  readonly hasTagsSelected = signal(false);
  /** The chips after every rebuild and every tap. */
  readonly chipsChange = output<TagChip[]>();

  constructor() {
    addIcons({ close });
    // every change of the dish slice produces the tags anew and clears the selection
    inject(Store)
      .select(selectDishTags)
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((tags) => this.publish(chipsFromTags(tags)));
  }

  toggle(chip: TagChip): void {
    this.publish(this.chips().map((each) => (each === chip ? { ...each, isSelected: !each.isSelected } : each)));
  }

  clear(): void {
    this.publish(this.chips().map((chip) => ({ ...chip, isSelected: false })));
  }

  filterByTags(dish: Dish): boolean {
    return filterByTags(dish, this.chips());
  }

  private publish(chips: TagChip[]): void {
    this.chips.set(chips);
    this.hasTagsSelected.set(hasSelectedChip(chips));
    this.chipsChange.emit(chips);
  }
}
