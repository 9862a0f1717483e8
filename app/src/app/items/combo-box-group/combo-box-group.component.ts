/*
 * Offers the shared choice list for a control that sits one level down in the form: the class adds
 * nothing but the group's name, while choices, texts and the dialog for new names come from
 * `ChoiceBox`.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { ChoiceBox } from '../combo-box/choice-box';

/** `combo-box` over a control inside the nested group `parentFormGroup` of `parentForm`. */
@Component({
  selector: 'combo-box-group',
  imports: [ReactiveFormsModule, IonSelect, IonSelectOption, IonButton, IonIcon],
  templateUrl: './combo-box-group.component.html',
  styleUrl: '../combo-box/combo-box.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ComboBoxGroupComponent extends ChoiceBox {
  /**
   * `ChoiceBox` doesn't read it: choices and texts depend on the inherited inputs alone, so
   * changing the group leaves them as they are.
   */
  readonly parentFormGroup = input.required<string>();
}
