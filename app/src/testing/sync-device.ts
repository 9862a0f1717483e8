import { EnvironmentInjector, createEnvironmentInjector, ɵINJECTOR_SCOPE as INJECTOR_SCOPE, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { WebSocketConstructor, WebSocketLike } from '@mensora/client';
import { provideEffects } from '@ngrx/effects';
import { ActionsSubject, Store, type Action } from '@ngrx/store';
import { InventoryListService } from '../app/cloud/inventory-list.service';
import { ShoppingListService } from '../app/cloud/shopping-list.service';
import { STAMP_CLOCK, SYNC_SCHEDULER } from '../app/cloud/sync-scheduler';
import { CloudClient } from '../app/platform/cloud-client';
import { CloudDatabase } from '../app/platform/cloud-database';
import { provideAppState } from '../app/store/app-store';
import { userActions } from '../app/store/user/user.actions';
import { testUser } from './cloud-test-bed';
import type { TestAccount } from './cloud-test-server';
import { virtualClock, type VirtualClock } from './virtual-time';

/**
 * One device of the app beside others in the same test: its own store, effects and list services
 * in an injector of its own, its own connection to the test server (which the test can cut),
 * virtual time for the slow-downs and a clock for the stamps that may run ahead or behind.
 */
export interface SyncDevice {
  name: string;
  store: Store;
  /** Every action dispatched on this device, in order. */
  actions: Action[];
  clock: VirtualClock;
  db: CloudDatabase;
  inventory: InventoryListService;
  shopping: ShoppingListService;
  /** Cuts the connection (writes queue in the SDK) or lets it come back. */
  setOnline(online: boolean): void;
  readonly online: boolean;
  close(): void;
}

export interface SyncDeviceOptions {
  /** How far this device's clock is ahead (positive) or behind. */
  skewMs?: number;
  effects?: Type<unknown>[];
}

const NOWHERE = 'ws://127.0.0.1:1/db';

/** Sockets that can be cut: while offline, open ones are closed and new ones go where nothing listens. */
function switchableSockets(): { WebSocket: WebSocketConstructor; setOnline(online: boolean): void; online(): boolean } {
  const Inner = (globalThis as unknown as { WebSocket: WebSocketConstructor }).WebSocket;
  const live = new Set<WebSocketLike>();
  let online = true;
  class SwitchableSocket implements WebSocketLike {
    private readonly inner: WebSocketLike;
    onopen: WebSocketLike['onopen'] = null;
    onmessage: WebSocketLike['onmessage'] = null;
    onclose: WebSocketLike['onclose'] = null;
    onerror: WebSocketLike['onerror'] = null;
    constructor(url: string, protocols: string | string[]) {
      this.inner = new Inner(online ? url : NOWHERE, protocols);
      live.add(this.inner);
      this.inner.onopen = (event) => this.onopen?.(event);
      this.inner.onmessage = (event) => this.onmessage?.(event);
      this.inner.onerror = (event) => this.onerror?.(event);
      this.inner.onclose = (event) => {
        live.delete(this.inner);
        this.onclose?.(event);
      };
    }
    get readyState(): number {
      return this.inner.readyState;
    }
    send(data: string): void {
      this.inner.send(data);
    }
    close(code?: number, reason?: string): void {
      this.inner.close(code, reason);
    }
  }
  return {
    WebSocket: SwitchableSocket,
    setOnline(next) {
      online = next;
      if (!next) for (const socket of [...live]) socket.close(4000, 'cut by the test');
    },
    online: () => online,
  };
}

export async function openSyncDevice(account: TestAccount, name: string, options: SyncDeviceOptions = {}): Promise<SyncDevice> {
  const sockets = switchableSockets();
  const device = await account.anotherDevice({ WebSocket: sockets.WebSocket, retry: { firstDelayMs: 5, maxDelayMs: 20 } });
  const clock = virtualClock();
  const skewMs = options.skewMs ?? 0;
  const injector = createEnvironmentInjector(
    [
      // a root of its own: every service provided in root exists once per device, as in the app
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      provideAppState(),
      provideEffects(...(options.effects ?? [])),
      { provide: CloudClient, useValue: device.client },
      { provide: SYNC_SCHEDULER, useValue: clock.scheduler },
      // the device's clock: real time, its skew, and the virtual time that has passed on it
      { provide: STAMP_CLOCK, useValue: () => new Date(Date.now() + skewMs + clock.scheduler.frame) },
    ],
    TestBed.inject(EnvironmentInjector),
    name,
  );
  const actions: Action[] = [];
  injector.get(ActionsSubject).subscribe((action) => actions.push(action));
  const store = injector.get(Store);
  store.dispatch(userActions.setCurrentUser({ user: testUser(account, `device-${name}`) }));
  return {
    name,
    store,
    actions,
    clock,
    db: injector.get(CloudDatabase),
    inventory: injector.get(InventoryListService),
    shopping: injector.get(ShoppingListService),
    setOnline: sockets.setOnline,
    get online() {
      return sockets.online();
    },
    close() {
      injector.destroy();
      device.database.close();
      device.session.close();
    },
  };
}
