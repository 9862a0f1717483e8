import { ChangeDetectionStrategy, Component, input, output, viewChild } from '@angular/core';
import { ReactiveFormsModule, type FormControl, type FormGroup } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonText } from '@ionic/angular/ion-text';
import { TranslatePipe } from '@ngx-translate/core';
import { ComboBoxGroupComponent } from '../combo-box-group/combo-box-group.component';
import type { ChoiceValue } from '../item-detail-record';

/** A detail form as these fields see it: name and category in one group, and notes (its other controls are not theirs). */
export type NameFieldsForm = FormGroup & {
  controls: { nameCategoryGroup: FormGroup<{ name: FormControl<string>; category: FormControl<ChoiceValue> }>; notes: FormControl<string> };
};

/**
 * The fields both detail forms open with: name and category (checked together for duplicates),
 * their messages once a save was attempted, and notes.
 */
@Component({
  selector: 'item-name-fields',
  imports: [ReactiveFormsModule, TranslatePipe, IonInput, IonText, ComboBoxGroupComponent],
  templateUrl: './item-name-fields.component.html',
  styleUrl: '../item-detail.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ItemNameFieldsComponent {
  readonly detailForm = input.required<NameFieldsForm>();
  readonly categories = input<readonly string[]>([]);
  /** Whether a save was attempted: the messages show only then. */
  readonly submitted = input(false);
  /** The names typed into the category box's "new" dialog. */
  readonly newCategory = output<string[]>();
  private readonly nameInput = viewChild<IonInput>('nameInput');

  focusName(): void {
    void this.nameInput()?.setFocus();
  }

  nameMissing(): boolean {
    return this.submitted() && this.detailForm().controls.nameCategoryGroup.controls.name.hasError('required');
  }
  nameExists(): boolean {
    return this.submitted() && this.detailForm().controls.nameCategoryGroup.hasError('isDuplicate');
  }
  categoryMissing(): boolean {
    return this.submitted() && this.detailForm().controls.nameCategoryGroup.controls.category.hasError('required');
  }
}
