/*
 * Tests signing in, renewing tokens, changing accounts and keeping a sign-in between runs, against
 * a real server. Most tests share one server, so addresses and some paths carry a counter to stay
 * apart. Tests that need the server to see time pass start their own server on a manual clock, and
 * moving that clock sets off the token renewal. Sessions and databases made through the helpers
 * are closed after each test.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { RunningServer } from '@mensora/server/testing';
import { openDatabase, openSession, SessionError, type Database, type DatabaseOptions, type Session, type SessionClock, type SessionUser } from '../src/index.js';
import { connectionIs, startTestServer, tempDir, WatchRecorder } from './harness.js';
import { tappedWebSocket, type Tap } from './tapped-socket.js';

/** A clock whose timers run only when the test moves it. */
function manualClock(): SessionClock & { advance(ms: number): void } {
  let now = Date.now();
  let nextId = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  return {
    now: () => now,
    setTimeout: (run, ms) => {
      const id = nextId++;
      timers.set(id, { at: now + ms, run });
      return id;
    },
    clearTimeout: (id) => void timers.delete(id as number),
    advance(ms) {
      now += ms;
      // Picks the due timers once, after the time has moved, and runs them earliest first. With
      // timers at 10 and 20 minutes, advance by 50 runs both in that order, and both read the time
      // as 50. A timer set by one of these callbacks waits for the next advance.
      const due = [...timers].filter(([, t]) => t.at <= now).sort((a, b) => a[1].at - b[1].at);
      for (const [id, timer] of due) {
        timers.delete(id);
        timer.run();
      }
    },
  };
}

let server: RunningServer;
const opened: { close(): void }[] = [];
let counter = 0;
/**
 * The shared server keeps its accounts from test to test, so each sign-up needs an address not
 * used before.
 */
const newAddress = () => `cook${++counter}@example.com`;

function session(options: Partial<Parameters<typeof openSession>[0]> = {}): Session {
  // The options come last and win, even when undefined: keep: undefined removes 'memory' and
  // leaves the choice to openSession.
  const made = openSession({ url: server.url, keep: 'memory', ...options });
  opened.push(made);
  return made;
}

function database(s: Session, WebSocketClass: DatabaseOptions['WebSocket'] = WebSocket, url = server.url): Database {
  // Short retry delays keep a reconnect within fractions of a second.
  const db = openDatabase({ url, session: s, WebSocket: WebSocketClass, retry: { firstDelayMs: 20, maxDelayMs: 200 } });
  opened.push(db);
  return db;
}

async function failure(promise: Promise<unknown>): Promise<SessionError> {
  // Turns both outcomes into a value: a promise that resolves gives null, which fails the check
  // below instead of passing unnoticed.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(SessionError);
  return error as SessionError;
}

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => {
  for (const item of opened.splice(0)) item.close();
});
afterAll(() => server.close());

describe('signing in', () => {
  it('signs up, signs out and signs in, telling the listeners each time', async () => {
    const s = session();
    const seen: (string | null)[] = [];
    // The listener is also called on registration with the current user, which accounts for the
    // leading null in the list below.
    s.onChange((user) => seen.push(user?.email ?? null));
    const email = newAddress();
    // A leading space and capitals: the account must come back under the plain lower-case address.
    const created = await s.signUp(` ${email.toUpperCase()}`, 'pantry-123');
    expect(created).toEqual({ uid: expect.any(String), email, displayName: null, photoURL: null, lastSignInTime: expect.any(String) });
    expect(s.user).toEqual(created);
    await s.signOut();
    expect(s.user).toBeNull();
    expect(await s.getToken()).toBeNull();
    expect((await s.signIn(email, 'pantry-123')).uid).toBe(created.uid);
    expect(seen).toEqual([null, email, null, email]);
  });

  // Each row gives a title, the expected code and a function that builds the attempt from the
  // registered address. Both expect the same code, so a caller cannot tell an unknown address from
  // a wrong password.
  it.each([
    ['the wrong password', 'wrong-password', (email: string) => ({ email, password: 'pantry-999' })],
    ['an unknown address', 'wrong-password', () => ({ email: 'nobody@example.com', password: 'pantry-123' })],
  ])('fails with %s as a SessionError that carries the code and a message', async (_case, code, attempt) => {
    const s = session();
    const email = newAddress();
    await s.signUp(email, 'pantry-123');
    await s.signOut();
    const { email: tried, password } = attempt(email);
    const error = await failure(s.signIn(tried, password));
    expect(error.code).toBe(code);
    expect(error.message).toMatch(/^[A-Z].*\.$/);
    expect(s.user).toBeNull();
  });

  it('reports a server it cannot reach as network-request-failed', async () => {
    const s = openSession({ url: 'http://127.0.0.1:1', keep: 'memory' });
    expect((await failure(s.signIn('a@example.com', 'pantry-123'))).code).toBe('network-request-failed');
    s.close();
  });
});

describe('a database opened with the session', () => {
  it('renews the access token before it runs out without dropping the connection or its watches', async () => {
    // the server reads the same clock, so both sides see the fifty minutes pass
    const clock = manualClock();
    const own = await startTestServer({ clock: clock.now });
    try {
      const s = session({ url: own.url, clock });
      await s.signUp(newAddress(), 'pantry-123');
      const tap: Tap = { sent: [], offline: false };
      const db = database(s, tappedWebSocket(tap), own.url);
      await connectionIs(db, true);
      const drops: boolean[] = [];
      // Records losses only, so an empty list at the end means the connection held throughout.
      db.onConnection((online) => {
        if (!online) drops.push(online);
      });
      const node = db.node('test/session/renewal');
      const seen = new WatchRecorder();
      db.watch(node, seen.onValue, seen.onError);
      await seen.until((r) => r.values.length === 1);
      const auths = () => tap.sent.filter((frame) => frame.t === 'auth').map((frame) => frame.token);
      const first = await s.getToken();
      // One sign-in so far, made with the token the session holds now.
      expect(auths()).toEqual([first]);

      // Four fifths of sixty minutes is 48, so at 50 the renewal is due while the old token still
      // has ten minutes left.
      clock.advance(50 * 60_000); // past four fifths of the hour
      // The timer fires inside advance, but the renewal itself goes over the network, so the
      // second sign-in frame has to be waited for.
      await vi.waitFor(() => expect(auths()).toHaveLength(2));
      const second = await s.getToken();
      expect(second).not.toBe(first);
      expect(auths()[1]).toBe(second);

      // Arrives through the watch made before the renewal. The list below holds null for the empty
      // node and then this change, with no repeat in between.
      await db.replace(node.child('milk'), 2);
      await seen.until((r) => r.values.length === 2);
      expect(seen.values).toEqual([null, { milk: 2 }]);
      expect(seen.errors).toEqual([]);
      expect(drops).toEqual([]);
      db.close();
    } finally {
      await own.close();
    }
  });

  it('switches the live connection to the new user before telling the app, and signs it out with the session', async () => {
    const s = session();
    const db = database(s);
    await connectionIs(db, true);
    const node = db.node(`test/session/switch${counter}`);
    // Signed out, the path is refused; this is the state the sign-up has to change.
    expect((await db.read(node).catch((e: { code: string }) => e.code))).toBe('PERMISSION_DENIED');

    const reads: unknown[] = [];
    s.onChange((user) => {
      // Reads from inside the listener. If the app were told before the connection had switched
      // user, this read would be refused. The first call, on registration, has no user and is
      // skipped.
      if (user) reads.push(db.read(node).then(() => 'read', (e: { code: string }) => e.code));
    });
    await s.signUp(newAddress(), 'pantry-123');
    expect(await Promise.all(reads)).toEqual(['read']);

    await s.signOut();
    expect(await db.read(node).catch((e: { code: string }) => e.code)).toBe('PERMISSION_DENIED');
  });

  it('closes with the account: the session signs out and the database goes on signed out', async () => {
    const s = session();
    await s.signUp(newAddress(), 'pantry-123');
    const db = database(s);
    await connectionIs(db, true);
    const users: (SessionUser | null)[] = [];
    s.onChange((user) => users.push(user));
    await s.deleteAccount();
    expect(s.user).toBeNull();
    expect(users.at(-1)).toBeNull();
    // Waits until the database is online, so that the refusal below is the server's answer and not
    // a lost connection.
    await connectionIs(db, true);
    expect(await db.read(db.node('test/session/gone')).catch((e: { code: string }) => e.code)).toBe('PERMISSION_DENIED');
  });
});

describe('account changes', () => {
  it('changes the e-mail address and tells the listeners', async () => {
    const s = session();
    await s.signUp(newAddress(), 'pantry-123');
    const seen: (string | null)[] = [];
    s.onChange((user) => seen.push(user?.email ?? null));
    const next = newAddress();
    expect((await s.changeEmail(next)).email).toBe(next);
    expect(s.user?.email).toBe(next);
    // Exactly one notice follows the call made on registration, and it carries the new address.
    expect(seen).toEqual([seen[0], next]);
  });

  it('ends when another device changes the password: the next renewal signs this one out', async () => {
    const clock = manualClock();
    // Only the phone runs on the manual clock; the tablet and the shared server stay on real time,
    // so the advance below makes just the phone renew.
    const phone = session({ clock });
    const tablet = session();
    const email = newAddress();
    await phone.signUp(email, 'pantry-123');
    await tablet.signIn(email, 'pantry-123');
    await tablet.changePassword('fresh-pass');
    expect(await tablet.getToken()).toEqual(expect.any(String)); // the changing device stays signed in

    // The call on registration brings a signed-in user and is ignored; the promise resolves when
    // the user becomes null.
    const signedOut = new Promise<void>((resolve) => phone.onChange((user) => user === null && resolve()));
    clock.advance(50 * 60_000);
    await signedOut;
    expect(phone.user).toBeNull();
    expect(await phone.getToken()).toBeNull();
    // The old password is refused as well, so the phone cannot get back in with what it knew.
    const error = await failure(phone.signIn(email, 'pantry-123'));
    expect(error.code).toBe('wrong-password');
  });

  it('refuses account changes while signed out', async () => {
    const s = session();
    // The session was never signed in, and it reports that with its own code.
    expect((await failure(s.changePassword('fresh-pass'))).code).toBe('signed-out');
    expect((await failure(s.deleteAccount())).code).toBe('signed-out');
  });
});

describe('keeping the sign-in', () => {
  it('keeps it in a file readable by its owner only, for the next run of the program', async () => {
    const dir = tempDir();
    try {
      // The folder 'nested' does not exist yet, so saving the sign-in has to create it.
      const file = join(dir.path, 'nested', 'session.json');
      const first = session({ keep: { file } });
      const user = await first.signUp(newAddress(), 'pantry-123');
      // Closing is not signing out: the file must stay for the next session.
      first.close();
      // The mask drops the file-type bits of the mode: 0o100600 becomes 0o600, read and write for
      // the owner.
      expect(statSync(file).mode & 0o777).toBe(0o600);

      const next = session({ keep: { file } });
      // The user is there as soon as the session is opened, with nothing awaited.
      expect(next.user).toEqual(user);
      const db = database(next);
      // Shows that the restored sign-in is accepted by the server and not merely displayed.
      await db.replace(db.node(`test/session/kept${counter}`), 'still signed in');

      await next.signOut();
      // Signing out removes the file, so statSync throws and a further session starts without a
      // user.
      expect(() => statSync(file)).toThrow();
      expect(session({ keep: { file } }).user).toBeNull();
    } finally {
      dir.remove();
    }
  });

  it("keeps it in the browser's local storage by default, where two tabs share one sign-in without spending each other's tokens", async () => {
    const items = new Map<string, string>();
    // Holds the end of the queue for each lock name.
    const held = new Map<string, Promise<unknown>>();
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
    });
    // the browser's lock manager: one holder per name at a time
    vi.stubGlobal('navigator', {
      locks: {
        request: (name: string, work: () => Promise<unknown>) => {
          // Work starts when the previous holder of the name has finished, or right away if there
          // was none.
          const run = (held.get(name) ?? Promise.resolve()).then(work);
          // The queue keeps a version that cannot reject, so one holder's failure does not stop
          // the next, while the caller still receives the error through run.
          held.set(name, run.catch(() => undefined));
          return run;
        },
      },
    });
    const clock = manualClock();
    const own = await startTestServer({ clock: clock.now });
    try {
      // An undefined keep overrides the helper's 'memory' and selects the default, here the
      // stubbed local storage.
      const tabA = session({ url: own.url, keep: undefined, clock });
      const user = await tabA.signUp(newAddress(), 'pantry-123');
      expect([...items.values()].join()).toContain(user.uid);
      const tabB = session({ url: own.url, keep: undefined, clock });
      // The second tab never signs in; it takes the user from the shared storage.
      expect(tabB.user).toEqual(user);

      let token = await tabA.getToken();
      // The second round renews from the tokens the first one left, so a tab still holding spent
      // ones would show up here.
      for (let round = 0; round < 2; round++) {
        // both tabs are due at the same moment; the second must take the first one's new tokens
        clock.advance(50 * 60_000);
        await vi.waitFor(async () => expect(await tabA.getToken()).not.toBe(token));
        token = await tabA.getToken();
        expect(await tabB.getToken()).toBe(token);
      }
      expect([tabA.user, tabB.user]).toEqual([user, user]);
    } finally {
      // The stubs must go even after a failure: the next test relies on there being no local
      // storage.
      vi.unstubAllGlobals();
      await own.close();
    }
  });

  it('keeps nothing in memory across sessions and refuses local storage where there is none', () => {
    // Earlier tests signed in with memory sessions, yet a new one starts without a user.
    expect(session().user).toBeNull();
    // Thrown while opening, before there is a session to close.
    expect(() => openSession({ url: server.url, keep: 'local' })).toThrow(SessionError);
    expect(() => openSession({ url: 'ftp://example.com' })).toThrow(/http/);
  });
});
