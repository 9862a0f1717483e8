/*
 * Sets up the shopping variant of the item form: it supplies the template and the components for
 * it, and inherits its behaviour from `ItemDetailBase`. Its own code is limited to a fixed flag
 * and the registration of two icons.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBackOutline, saveOutline } from 'ionicons/icons';
import { ComboBoxComponent } from '../combo-box/combo-box.component';
import { ItemDetailBase } from '../item-detail-base';
import { ItemNameFieldsComponent } from '../item-name-fields/item-name-fields.component';
import { PriceHistoryComponent } from '../price-history/price-history.component';
import { SelectAllDirective } from '../select-all/select-all.directive';

/** A shopping entry's name, category, notes, shopping quantity, unit and stores. */
@Component({
  selector: 'app-shopping-detail',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonInput, IonText,
    ComboBoxComponent, ItemNameFieldsComponent, PriceHistoryComponent, SelectAllDirective,
  ],
  templateUrl: './shopping-item-detail.page.html',
  styleUrl: '../item-detail.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShoppingItemDetailPage extends ItemDetailBase {
  /**
   * Fixed for this page. `PriceHistoryComponent` has an input of the same name, which decides
   * whether a changed price list is dispatched as a shopping or an inventory update.
   */
  readonly isShoppingList = true;

  constructor() {
    super();
    // Registers the pictures so that `ion-icon` can find them by name; an icon newly used by name
    // in the template needs an entry here too, unless it is registered elsewhere.
    addIcons({ arrowBackOutline, saveOutline });
  }
}
