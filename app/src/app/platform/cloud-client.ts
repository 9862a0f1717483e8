import { Injectable, inject } from '@angular/core';
import { IndexedDbLocalStore, openDatabase, openSession, type Database, type Session } from '@mensora/client';
import { RefusedWrites } from './refused-writes';

/**
 * The app's one connection to the server: the sign-in session and the tree database signed in
 * with it. In the browser the server is the app's own origin (WebSocket /db, HTTP /auth/*). Both
 * open on first use, so creating the store and its effects opens no connection by itself.
 * The database keeps the lists it read and the writes not yet sent in IndexedDB, so the app
 * opens offline and nothing done offline is lost on a reload; that copy belongs to the signed-in
 * user and is forgotten when nobody is signed in.
 * Tests replace the whole service with one built on a test server.
 */
@Injectable({ providedIn: 'root' })
export class CloudClient {
  private openedSession: Session | undefined;
  private openedDatabase: Database | undefined;
  private readonly refusedWrites = inject(RefusedWrites);

  get session(): Session {
    return (this.openedSession ??= openSession({ url: location.origin, keep: 'local' }));
  }

  get database(): Database {
    if (this.openedDatabase) return this.openedDatabase;
    const localStore = typeof indexedDB === 'undefined' ? undefined : new IndexedDbLocalStore('mensora-local');
    const database = openDatabase({
      url: location.origin,
      session: this.session,
      localStore,
      // a refused sign-in (4401) or too many requests (4429): the SDK reconnects; the reason is kept in the log
      onServerClose: (error) => console.warn('CloudDatabase - the server closed the connection', error.closeCode, error.message),
      onRestoredWriteRefused: (error, path) => {
        console.error('CloudDatabase - a change made before the reload was refused', path, error);
        this.refusedWrites.report(error.code, path);
      },
    });
    forgetLocalCopyWhenSignedOut(this.session, database);
    return (this.openedDatabase = database);
  }
}

function forgetLocalCopyWhenSignedOut(session: Session, database: Database): void {
  let uid: string | null | undefined;
  session.onChange((user) => {
    const next = user?.uid ?? null;
    if (uid !== undefined && uid !== null && next !== null && next !== uid) void database.clearLocal();
    if (next === null) void database.clearLocal();
    uid = next;
  });
}
