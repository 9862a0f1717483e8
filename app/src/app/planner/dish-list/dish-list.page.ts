/*
 * Puts the store's dishes on a screen by way of an embedded item list, which does the searching,
 * editing and adding itself. The page holds no dish data of its own: it exposes the live dishes as
 * a stream and passes the add command on to the child list. When created, it waits for a signed-in
 * user and then asks for a load if the dish list is empty at that moment.
 */
import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { combineLatest, filter, take } from 'rxjs';
import { DishListService } from '../../cloud/dish-list.service';
import { NetworkStatusComponent } from '../../ui/network-status/network-status.component';
import { selectDishList, selectDishes } from '../../store/dish/dish.selectors';
import { selectCurrentUser } from '../../store/user/user.selectors';
import { ItemListComponent } from '../item-list/item-list.component';

/** Every dish of the list set, with search, tag chips, edit and delete. */
@Component({
  selector: 'app-dish-list',
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonIcon, IonContent, NetworkStatusComponent, ItemListComponent],
  templateUrl: './dish-list.page.html',
  styleUrl: './dish-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DishListPage {
  private readonly store = inject(Store);
  readonly dishes$ = this.store.select(selectDishes);
  /**
   * Undefined until the view has created the child, which is why addItem calls it with "?.".
   */
  private readonly list = viewChild(ItemListComponent);

  constructor() {
    addIcons({ add });
    // Fetched here because inject needs the constructor's injection context; the callback below
    // may run long after it has ended.
    const dishList = inject(DishListService);
    // a user whose dish list is still empty may have opened this screen before the first load came
    combineLatest([this.store.select(selectCurrentUser), this.store.select(selectDishList)])
      .pipe(
        filter(([user]) => user !== null),
        take(1),
        takeUntilDestroyed(),
      )
      .subscribe(([, dishes]) => {
        // Runs at most once, for the first non-null user, so deleting the last dish later on does
        // not start another load.
        if (dishes.length === 0) dishList.forceLoad();
      });
  }

  addItem(): void {
    void this.list()?.addItem();
  }
}
