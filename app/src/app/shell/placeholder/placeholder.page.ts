import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { map } from 'rxjs';
import { NetworkStatusComponent } from '../../ui/network-status/network-status.component';

/** What a route hands to the placeholder page. */
export interface PlaceholderData {
  /** Text keys of the title (a text that is no key shows as written); several are joined by " & ". */
  titleKeys: readonly string[];
  /** The screens that will show the offline banner show it already. */
  offlineBanner?: boolean;
}

/** A plain page with its title, standing in for a screen that is not built yet. */
@Component({
  selector: 'app-placeholder',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, TranslatePipe, NetworkStatusComponent],
  templateUrl: './placeholder.page.html',
  styleUrl: './placeholder.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlaceholderPage {
  readonly page = toSignal(inject(ActivatedRoute).data.pipe(map((data) => data as Partial<PlaceholderData>)), { initialValue: {} as Partial<PlaceholderData> });
}
