import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { TranslatePipe } from '@ngx-translate/core';
import { DeviceService } from '../../platform/device.service';
import { OfflineToastService } from './offline-toast.service';

/**
 * The offline banner at the top of a screen's content: a red card while the device is offline,
 * nothing while online. While it exists, a drop of the connection also shows the offline toast.
 */
@Component({
  selector: 'network-status',
  imports: [IonCard, IonCardContent, TranslatePipe],
  templateUrl: './network-status.component.html',
  styleUrl: './network-status.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NetworkStatusComponent {
  readonly connected = toSignal(inject(DeviceService).isConnected$, { initialValue: true });

  constructor() {
    inject(DestroyRef).onDestroy(inject(OfflineToastService).addBanner());
  }
}
