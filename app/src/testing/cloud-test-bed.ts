import type { EnvironmentProviders, Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideEffects } from '@ngrx/effects';
import { ActionsSubject, Store, type Action } from '@ngrx/store';
import { tap, type Observable } from 'rxjs';
import { vi } from 'vitest';
import { SYNC_SCHEDULER } from '../app/cloud/sync-scheduler';
import type { MyListSet, User } from '../app/model/user';
import { CloudClient } from '../app/platform/cloud-client';
import { CloudDatabase, type ReadValue } from '../app/platform/cloud-database';
import { provideAppState } from '../app/store/app-store';
import { userActions } from '../app/store/user/user.actions';
import type { TestAccount, TestDevice } from './cloud-test-server';
import { virtualClock, type VirtualClock } from './virtual-time';

/** One device of the app in a TestBed: the real store, the services over a test-server connection, virtual time for the slow-downs. */
export interface CloudTestBed {
  store: Store;
  /** Every action dispatched, in order. */
  actions: Action[];
  clock: VirtualClock;
  db: CloudDatabase;
  /** The values each watch of this device received from the server, by path, before any slow-down. */
  watched(path: string): unknown[];
}

export interface CloudTestBedOptions {
  /** The current user put into the store; without `myListSets` the store has no current list set. */
  user?: User;
  effects?: Type<unknown>[];
  providers?: (Provider | EnvironmentProviders)[];
}

/** The user record of an account as the store holds it, working on its own list set unless told otherwise. */
export function testUser(account: Pick<TestAccount, 'uid' | 'email'>, deviceId: string, myListSets: MyListSet[] = []): User {
  return { uid: account.uid, displayName: account.email.split('@')[0], email: account.email, deviceId, myListSets };
}

export function setUpCloudTestBed(device: TestAccount | TestDevice, options: CloudTestBedOptions = {}): CloudTestBed {
  const clock = virtualClock();
  TestBed.configureTestingModule({
    providers: [
      provideAppState(),
      ...(options.effects ? [provideEffects(...options.effects)] : []),
      { provide: CloudClient, useValue: device.client },
      { provide: SYNC_SCHEDULER, useValue: clock.scheduler },
      ...(options.providers ?? []),
    ],
  });
  const actions: Action[] = [];
  TestBed.inject(ActionsSubject).subscribe((action) => actions.push(action));
  const db = TestBed.inject(CloudDatabase);
  const seen = new Map<string, unknown[]>();
  const watch = db.watch$.bind(db);
  vi.spyOn(db, 'watch$').mockImplementation(
    (path: string): Observable<ReadValue | null> =>
      watch(path).pipe(
        tap((value) => {
          if (!seen.has(path)) seen.set(path, []);
          seen.get(path)?.push(value);
        }),
      ),
  );
  const store = TestBed.inject(Store);
  if (options.user) store.dispatch(userActions.setCurrentUser({ user: options.user }));
  return { store, actions, clock, db, watched: (path) => seen.get(path) ?? [] };
}

/** The dispatched actions of one type. */
export function actionsOfType<A extends Action>(actions: readonly Action[], creator: { type: string } & ((...args: never[]) => A)): A[] {
  return actions.filter((action): action is A => action.type === creator.type);
}
