import { openDatabase, openSession, type Database, type DatabaseOptions, type Session } from '@mensora/client';
import { inject } from 'vitest';
import type { CloudClient } from '../app/platform/cloud-client';
import { TEST_GRANT_ADMIN_PATH, TEST_SERVER_URL_KEY } from './test-server-key';

/**
 * Accounts on the app suite's real server (testing/test-server-setup.ts starts it in Node with the
 * real access rules and SQLite in memory). Each account signs up through the real /auth routes
 * with a session kept in memory and has its own database connection, so one test can play
 * several users or several devices of one user.
 */
export interface TestAccount {
  uid: string;
  email: string;
  password: string;
  session: Session;
  database: Database;
  /** Ready for `{ provide: CloudClient, useValue: account.client }`. */
  client: CloudClient;
  /** Another device of the same user: a second sign-in with its own session and connection (options for the connection). */
  anotherDevice(options?: DeviceConnectionOptions): Promise<TestDevice>;
}

export interface TestDevice {
  session: Session;
  database: Database;
  client: CloudClient;
}

/** What a test may choose of a device's connection: its socket class (to cut it) and its reconnect waits. */
export type DeviceConnectionOptions = Pick<DatabaseOptions, 'WebSocket' | 'retry'>;

const open: { session: Session; database: Database }[] = [];
let accounts = 0;

export function testServerUrl(): string {
  return inject(TEST_SERVER_URL_KEY);
}

/** A new account, signed in. `name` only makes the address easier to read in server logs. */
export async function signUpTestUser(name = 'user'): Promise<TestAccount> {
  accounts += 1;
  const email = `${name}-${accounts}-${Math.random().toString(36).slice(2, 10)}@example.org`;
  const password = `pass-${Math.random().toString(36).slice(2)}-word`;
  // an address of its own per account: the server limits sign-ups and sign-ins per client address
  const clientAddress = `10.${accounts >> 8 & 255}.${accounts & 255}.${Math.floor(Math.random() * 254) + 1}`;
  const device = await signedInDevice(clientAddress, (session) => session.signUp(email, password));
  const uid = device.session.user?.uid;
  if (!uid) throw new Error('the test account has no uid after sign-up');
  return {
    uid,
    email,
    password,
    ...device,
    anotherDevice: (options) => signedInDevice(clientAddress, (session) => session.signIn(email, password), options),
  };
}

/**
 * Makes the account an administrator, as `mensora-server admin grant` does: writes the `uid` and
 * `email` members of its user record (the grant finds the record by e-mail), then sets `isAdmin`
 * on the server side.
 */
export async function grantAdmin(account: TestAccount): Promise<void> {
  await account.database.patch(account.database.node(`users/${account.uid}`), { uid: account.uid, email: account.email });
  const response = await fetch(`${testServerUrl()}${TEST_GRANT_ADMIN_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email }),
  });
  if (!response.ok) throw new Error(`grant-admin answered ${response.status}: ${await response.text()}`);
}

/** Closes every session and connection the tests opened (call it in afterEach). */
export function closeTestAccounts(): void {
  for (const { session, database } of open.splice(0)) {
    database.close();
    session.close();
  }
}

async function signedInDevice(clientAddress: string, signIn: (session: Session) => Promise<unknown>, options: DeviceConnectionOptions = {}): Promise<TestDevice> {
  const url = testServerUrl();
  const session = openSession({ url, keep: 'memory', fetch: forwardedFrom(clientAddress) });
  await signIn(session);
  const database = openDatabase({ url, session, ...options });
  open.push({ session, database });
  return { session, database, client: { session, database } as unknown as CloudClient };
}

function forwardedFrom(clientAddress: string): typeof fetch {
  return (input, init) => {
    const headers = new Headers(init?.headers);
    headers.set('X-Forwarded-For', clientAddress);
    return fetch(input, { ...init, headers });
  };
}
