import { Injectable } from '@angular/core';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { Observable } from 'rxjs';

export type { ConnectionStatus } from '@capacitor/network';

/** The platform's network status and its "networkStatusChange" events. */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  current(): Promise<ConnectionStatus> {
    return Network.getStatus();
  }

  /** Every status change while subscribed; the platform listener is removed on unsubscribe. */
  changes$(): Observable<ConnectionStatus> {
    return new Observable<ConnectionStatus>((subscriber) => {
      const handle = Network.addListener('networkStatusChange', (status) => subscriber.next(status));
      return () => void handle.then((listener) => listener.remove());
    });
  }
}
