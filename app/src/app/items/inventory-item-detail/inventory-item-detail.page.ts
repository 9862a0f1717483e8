/*
 * Shows the detail form of an inventory item, built from Ionic controls and the app's own field
 * components. The class extends `ItemDetailBase` and itself only sets a flag and registers two
 * icons. Elements, directives and pipes used in the template must be listed in `imports`, so a new
 * control there needs an entry here as well.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRow } from '@ionic/angular/ion-row';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBackOutline, saveOutline } from 'ionicons/icons';
import { ComboBoxComponent } from '../combo-box/combo-box.component';
import { DatetimePickerComponent } from '../datetime-picker/datetime-picker.component';
import { ItemDetailBase } from '../item-detail-base';
import { ItemNameFieldsComponent } from '../item-name-fields/item-name-fields.component';
import { PriceHistoryComponent } from '../price-history/price-history.component';
import { SelectAllDirective } from '../select-all/select-all.directive';

/** Every field of an inventory item: level quantities, flags, location and expiration date. */
@Component({
  selector: 'app-inventory-detail',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonInput, IonCheckbox, IonGrid, IonRow, IonCol, IonText,
    ComboBoxComponent, ItemNameFieldsComponent, DatetimePickerComponent, PriceHistoryComponent, SelectAllDirective,
  ],
  templateUrl: './inventory-item-detail.page.html',
  styleUrl: '../item-detail.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InventoryItemDetailPage extends ItemDetailBase {
  /**
   * Fixed for the life of the page. As a subclass field it gets its value only after the base
   * constructor has finished, so code in that constructor can't rely on it.
   */
  readonly isShoppingList = false;

  /**
   * Registers the icons under their names, so the template can use "arrow-back-outline" and
   * "save-outline". The icons of the choice boxes and the date field are not needed here, since
   * those components register their own.
   */
  constructor() {
    super();
    addIcons({ arrowBackOutline, saveOutline });
  }
}
