import { Injectable, inject } from '@angular/core';
import type { Database, QueryValue, ReadValue, WriteValue } from '@mensora/client';
import { makeAppendKey } from '@mensora/protocol';
import { Observable, defer, distinctUntilChanged, from } from 'rxjs';
import { CloudClient } from './cloud-client';

export type { QueryValue, ReadValue, WriteValue };

/**
 * The tree database as Observables. Reads and writes are cold: the request goes out on
 * subscription and its one value (undefined for writes) comes when the server has answered, so a
 * write's value means it is durable. Watches live until unsubscribed. Every failure is the SDK's
 * `DatabaseError`, whose `code` callers branch on (a bad path fails the same way, on subscription).
 */
@Injectable({ providedIn: 'root' })
export class CloudDatabase {
  private readonly client = inject(CloudClient);

  /** Taken on first use (see CloudClient). */
  private get db(): Database {
    return this.client.database;
  }

  /** The node's value now and after every change (null while it does not exist). */
  watch$(path: string): Observable<ReadValue | null> {
    return this.follow(() => this.db.node(path));
  }

  /** The children of `path` whose child `child` equals `equals`, now and after every change. */
  watchQuery$(path: string, child: string, equals: QueryValue): Observable<ReadValue | null> {
    return this.follow(() => this.db.childrenWhere(this.db.node(path), child, equals));
  }

  read$(path: string): Observable<ReadValue | null> {
    return defer(() => from(this.db.read(this.db.node(path))));
  }

  readQuery$(path: string, child: string, equals: QueryValue): Observable<ReadValue | null> {
    return defer(() => from(this.db.read(this.db.childrenWhere(this.db.node(path), child, equals))));
  }

  /** Replaces the node (null removes it). */
  set$(path: string, value: WriteValue): Observable<void> {
    return defer(() => from(this.db.replace(this.db.node(path), value)));
  }

  /** Writes the named members below the node in one transaction; a null member removes it. */
  update$(path: string, members: Record<string, WriteValue>): Observable<void> {
    return defer(() => from(this.db.patch(this.db.node(path), members)));
  }

  /**
   * The same update, applied only when the node exists (checked and written in one transaction):
   * true when written, false when the node was gone and nothing was written.
   */
  updateIfExists$(path: string, members: Record<string, WriteValue>): Observable<boolean> {
    return defer(() => from(this.db.patch(this.db.node(path), members, { ifExists: true }).then(({ applied }) => applied)));
  }

  remove$(path: string): Observable<void> {
    return defer(() => from(this.db.remove(this.db.node(path))));
  }

  /**
   * A new append key, made here on the client: keys sort by creation time and never collide
   * between devices. Writing a record under it with its `id` in the same write means no device
   * ever reads an entry without its id.
   */
  newKey(): string {
    return makeAppendKey();
  }

  /** Whether the connection to the server is up; the current state at once, then each change. */
  readonly online$: Observable<boolean> = new Observable<boolean>((subscriber) => this.db.onConnection((online) => subscriber.next(online))).pipe(
    distinctUntilChanged(),
  );

  private follow(target: () => Parameters<Database['watch']>[0]): Observable<ReadValue | null> {
    return new Observable<ReadValue | null>((subscriber) =>
      this.db.watch(
        target(),
        (value) => subscriber.next(value),
        (error) => subscriber.error(error),
      ),
    );
  }
}
