/*
 * Checks how the client reports a connection that the server ends over something on the client's
 * side: an account deleted from another device, and too many messages. Each test passes collectors
 * as listeners, provokes the close, waits for the report and then shows that the database carries
 * on over a new connection. Sessions and databases go into one list that is closed after the test,
 * ahead of the server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { RunningServer } from '@mensora/server/testing';
import { ConnectionClosedError, DatabaseError, openDatabase, openSession, type Database, type Session } from '../src/index.js';
import { connect, connectionIs, startTestServer } from './harness.js';

/** Collects what a listener is handed, and waits for what a test expects. */
function collector<T>() {
  const seen: T[] = [];
  // Does nothing until someone waits, so items may arrive before the first call to until.
  let wake = () => undefined as void;
  return {
    seen,
    add: (item: T) => {
      seen.push(item);
      wake();
    },
    until: (count: number) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (seen.length >= count) resolve();
        };
        // There is one slot for a waiter: a second until call made before the first resolves would
        // replace it.
        wake = check;
        // Checks at once, because the expected items may already be there.
        check();
      }),
  };
}

let server: RunningServer | undefined;
const opened: { close(): void }[] = [];
afterEach(async () => {
  for (const item of opened.splice(0)) item.close();
  await server?.close();
  server = undefined;
});

async function signedUp(url: string, email: string): Promise<Session> {
  const session = openSession({ url, keep: 'memory' });
  opened.push(session);
  await session.signUp(email, 'pantry-123');
  return session;
}

describe('a connection the server closes for a cause of the client', () => {
  it('is reported as a refused sign-in (4401) when the account is deleted on another device, and goes on signed out', async () => {
    server = await startTestServer();
    const phone = await signedUp(server.url, 'cook@example.com');
    const closes = collector<ConnectionClosedError>();
    const refusals = collector<DatabaseError>();
    const db: Database = openDatabase({
      url: server.url,
      session: phone,
      WebSocket,
      retry: { firstDelayMs: 20, maxDelayMs: 200 },
      onServerClose: closes.add,
      onAuthError: refusals.add,
    });
    opened.push(db);
    await connectionIs(db, true);
    const uid = phone.user!.uid;
    // Succeeds while signed in, so the PERMISSION_DENIED for the same path at the end comes from
    // having lost the account.
    await db.replace(db.node(`test/close/${uid}`), 'kept');

    // A second session on the same account; the phone's own session makes no call and learns of
    // the deletion through its connection.
    const laptop = openSession({ url: server.url, keep: 'memory' });
    opened.push(laptop);
    await laptop.signIn('cook@example.com', 'pantry-123');
    await laptop.deleteAccount();

    await closes.until(1);
    expect(closes.seen[0]).toBeInstanceOf(ConnectionClosedError);
    expect(closes.seen[0]).toMatchObject({ code: 'UNAUTHENTICATED', closeCode: 4401 });
    expect(closes.seen[0].message).toContain('the account was deleted');
    // the next connection signs in with the token the phone still holds; the server refuses it
    await refusals.until(1);
    expect(refusals.seen[0].code).toBe('UNAUTHENTICATED');
    // Online again after the refused token: the client stays connected without a user.
    await connectionIs(db, true);
    expect(await db.read(db.node(`test/close/${uid}`)).catch((e: DatabaseError) => e.code)).toBe('PERMISSION_DENIED');
  });

  it('is reported as a flood (4429): the reads in flight fail with it instead of flooding again, the writes are sent again', async () => {
    server = await startTestServer({ floodBurst: 6, floodRate: 1 });
    const closes = collector<ConnectionClosedError>();
    const db = connect(server.url, 'alice', { onServerClose: closes.add });
    opened.push(db);
    await connectionIs(db, true);
    // the auth message took one of the six: the eighth message is one too many
    const reads = Array.from({ length: 8 }, (_, i) => db.read(db.node(`test/flood/${i}`)).then(() => null, (e: unknown) => e));
    // Issued right behind the eight reads, so it is part of the same flood, yet it must survive
    // the close.
    const write = db.replace(db.node('test/flood/after'), 'written');

    await closes.until(1);
    expect(closes.seen[0]).toMatchObject({ code: 'RESOURCE_EXHAUSTED', closeCode: 4429 });
    // A read answered before the close gives null and is left out. How many fail depends on
    // timing, so the test asks for at least one.
    const failed = (await Promise.all(reads)).filter((outcome) => outcome !== null);
    expect(failed.length).toBeGreaterThan(0);
    for (const error of failed) expect(error).toMatchObject({ name: 'ConnectionClosedError', code: 'RESOURCE_EXHAUSTED', closeCode: 4429 });
    // Resolves once a later connection has taken the write.
    await write;
    expect(await db.read(db.node('test/flood/after'))).toBe('written');
    // Still one close: what was sent again did not set off another flood.
    expect(closes.seen).toHaveLength(1);
  });
});
