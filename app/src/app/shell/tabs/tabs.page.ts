import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import type { TabButtonClickEventDetail } from '@ionic/core/components';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { calendarOutline, cartOutline, listOutline } from 'ionicons/icons';
import { distinctUntilChanged } from 'rxjs';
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

  /**
   * Whether the person opened a tab himself since the tab view started or the user signed in:
   * a user record that arrives later (a slow network) then does not take him to the start tab.
   */
  private tabChosen = false;

  /** The start tab's navigation while it is under way. */
  private startTabOpening: Promise<boolean> | null = null;

  constructor() {
    addIcons({ calendarOutline, listOutline, cartOutline });
    inject(MessageService).checkMessage();
    // the start tab opens for the first user value after launch or sign-in, unless a tab was
    // chosen meanwhile, and when startTab changes; any other change of the record (an invitation,
    // another device's stamp) leaves the user on the tab he is using
    let shown: User | null = null;
    inject(Store)
      .select(selectCurrentUser)
      .pipe(
        distinctUntilChanged((before, after) => before?.uid === after?.uid && (before?.startTab ?? '') === (after?.startTab ?? '') && (before === null) === (after === null)),
        takeUntilDestroyed(),
      )
      .subscribe((user) => {
        const before = shown;
        shown = user;
        if (user === null) {
          this.tabChosen = false;
          return;
        }
        if (before?.uid !== user.uid && this.tabChosen) return;
        const opening = this.router.navigateByUrl(startTabAddress(user));
        this.startTabOpening = opening;
        opening
          .catch((error: unknown) => console.error('TabsPage - start tab - err', error))
          .finally(() => {
            if (this.startTabOpening === opening) this.startTabOpening = null;
          });
      });
  }

  /**
   * A tab button was pressed (by pointer or keyboard). While the start tab is still on its way
   * (a slow phone, a record that came late) it would replace the tab just chosen, and Ionic
   * ignores a press on the tab it still shows: the chosen tab is opened after it instead.
   */
  protected chooseTab(event: Event): void {
    this.tabChosen = true;
    if (!this.startTabOpening) return;
    const { tab } = (event as CustomEvent<TabButtonClickEventDetail>).detail;
    this.router.navigateByUrl(`/tabs/${tab}`).catch((error: unknown) => console.error('TabsPage - chosen tab - err', error));
  }
}
