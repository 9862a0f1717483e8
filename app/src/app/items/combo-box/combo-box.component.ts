import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { ChoiceBox } from './choice-box';

/** A choice list over a control of `parentForm`, with a button for new names. */
@Component({
  selector: 'combo-box',
  imports: [ReactiveFormsModule, IonSelect, IonSelectOption, IonButton, IonIcon],
  templateUrl: './combo-box.component.html',
  styleUrl: './combo-box.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ComboBoxComponent extends ChoiceBox {}
