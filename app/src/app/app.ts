import { ChangeDetectionStrategy, Component, DestroyRef, DOCUMENT, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
// Ionic 9 ships each standalone component as its own entry point, so a screen pulls in only what it uses.
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { filter, Subscription, take } from 'rxjs';
import { BackButtonService, LANDING_ADDRESS } from './shell/back-button.service';
import { removeLandingFirstPaint } from './shell/landing-first-paint';
import { MenuService } from './shell/menu/menu.service';
import { SideMenuComponent } from './shell/menu/side-menu.component';
import { SessionFlowService } from './shell/session-flow.service';

/**
 * The root view, created once at launch: the side menu beside the routed screens, and the watches
 * that tie the sign-in state and the current user to the menu and the lists. They start here, in
 * this order, before the router resolves the start address.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonSplitPane, IonMenu, IonRouterOutlet, SideMenuComponent],
  templateUrl: './app.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class App {
  constructor() {
    const session = inject(SessionFlowService);
    const watches = new Subscription();
    watches.add(inject(BackButtonService).register());
    watches.add(inject(MenuService).start());
    watches.add(session.startListSetWatch());
    watches.add(session.startLastActiveStamp());
    watches.add(session.startAccountExistenceWatch());
    // the landing page removes index.html's drawing of itself once shown; any other screen at once
    const document = inject(DOCUMENT);
    watches.add(
      inject(Router)
        .events.pipe(
          filter((event) => event instanceof NavigationEnd && event.urlAfterRedirects.split(/[?#]/)[0] !== LANDING_ADDRESS),
          take(1),
        )
        .subscribe(() => removeLandingFirstPaint(document)),
    );
    inject(DestroyRef).onDestroy(() => watches.unsubscribe());
  }
}
