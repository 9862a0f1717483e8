import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { calendarOutline, cartOutline, listOutline } from 'ionicons/icons';
import { distinctUntilChanged, filter } from 'rxjs';
import type { User } from '../../model/user';
import { selectCurrentUser } from '../../store/user/user.selectors';
import { MessageService } from '../message.service';
import { RouterTabs } from './router-tabs.component';
import { startTabAddress } from './start-tab';

/** The three main lists behind a tab bar; opens the user's start tab and shows a pending announcement. */
@Component({
  selector: 'app-tabs',
  imports: [RouterTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, TranslatePipe],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage {
  private readonly router = inject(Router);

  constructor() {
    addIcons({ calendarOutline, listOutline, cartOutline });
    inject(MessageService).checkMessage();
    // the start tab opens for the first user value after launch or sign-in and when startTab
    // changes; any other change of the record (an invitation, another device's stamp) leaves the
    // user on the tab he is using
    inject(Store)
      .select(selectCurrentUser)
      .pipe(
        distinctUntilChanged((before, after) => before?.uid === after?.uid && (before?.startTab ?? '') === (after?.startTab ?? '') && (before === null) === (after === null)),
        filter((user): user is User => user !== null),
        takeUntilDestroyed(),
      )
      .subscribe((user) => {
        this.router.navigateByUrl(startTabAddress(user)).catch((error: unknown) => console.error('TabsPage - start tab - err', error));
      });
  }
}
