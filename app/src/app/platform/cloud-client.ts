import { Injectable } from '@angular/core';
import { openDatabase, openSession, type Database, type Session } from '@mensora/client';

/**
 * The app's one connection to the server: the sign-in session and the tree database signed in
 * with it. In the browser the server is the app's own origin (WebSocket /db, HTTP /auth/*). Both
 * open on first use, so creating the store and its effects opens no connection by itself.
 * Tests replace the whole service with one built on a test server.
 */
@Injectable({ providedIn: 'root' })
export class CloudClient {
  private openedSession: Session | undefined;
  private openedDatabase: Database | undefined;

  get session(): Session {
    return (this.openedSession ??= openSession({ url: location.origin, keep: 'local' }));
  }

  get database(): Database {
    return (this.openedDatabase ??= openDatabase({ url: location.origin, session: this.session }));
  }
}
