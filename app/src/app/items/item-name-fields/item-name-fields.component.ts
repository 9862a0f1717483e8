import { ChangeDetectionStrategy, Component, input, viewChild } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonText } from '@ionic/angular/ion-text';
import { TranslatePipe } from '@ngx-translate/core';
import { ComboBoxGroupComponent } from '../combo-box-group/combo-box-group.component';
import type { ItemDetailBase } from '../item-detail-base';

/** The fields both detail forms open with: name and category (checked together for duplicates), their messages, and notes. */
@Component({
  selector: 'item-name-fields',
  imports: [ReactiveFormsModule, TranslatePipe, IonInput, IonText, ComboBoxGroupComponent],
  templateUrl: './item-name-fields.component.html',
  styleUrl: '../item-detail.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ItemNameFieldsComponent {
  /** The form these fields belong to. */
  readonly detail = input.required<ItemDetailBase>();
  private readonly nameInput = viewChild<IonInput>('nameInput');

  focusName(): void {
    void this.nameInput()?.setFocus();
  }
}
