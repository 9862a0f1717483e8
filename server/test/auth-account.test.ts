/*
 * Drives the account routes over HTTP and the database protocol over raw client connections,
 * against a server started afresh for each test. Every test begins with one signed-up account,
 * whose access token serves both as the bearer token of a route and as the token of an auth
 * message. Time comes from a clock the tests move by hand, so the age of a sign-in is set, not
 * waited for. The tests follow a change to an account into its other sign-ins, its open
 * connections and its running watches.
 */
import { CLOSE_CODES, type ServerMessage } from '@mensora/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RawClient } from './helpers.js';
import { call, sessionOf, signUp, startAuthServer, type Session } from './auth-helpers.js';
import { engines } from './engines.js';

describe.each(engines)('with $name storage', (engine) => {
  let env: Awaited<ReturnType<typeof startAuthServer>>;
  let ann: Session;

  // The server has to be up before the sign-up can reach it. The clock stands still between calls
  // to advance, so whatever a test advances is exactly the age of this sign-in.
  beforeEach(async () => {
    env = await startAuthServer({}, engine);
    ann = await signUp(env.server, 'ann@example.com');
  });
  afterEach(() => env.stop());

  // The expect inside makes a refused token fail here, not in some later request. The connection
  // stays open; env.stop does not know about it, so a test closes it or has the server do so.
  async function signedInClient(accessToken: string): Promise<RawClient> {
    const client = await RawClient.connect(env.server.url);
    expect(await client.request({ t: 'auth', token: accessToken })).toMatchObject({ t: 'ok' });
    return client;
  }

  describe('changes that need a recent sign-in', () => {
    // Title, path and body, shared by the three tables of tests below. Each body has to be
    // acceptable in itself, since the same row is also expected to answer 200.
    const changes: [string, string, Record<string, unknown>][] = [
      ['changing the e-mail address', '/auth/change-email', { email: 'ann.new@example.com' }],
      ['changing the password', '/auth/change-password', { password: 'fresh-pass' }],
      ['deleting the account', '/auth/delete-account', {}],
    ];

    it.each(changes)('allows %s within five minutes of signing in', async (_name, path, body) => {
      // 4 * 60,000 + 59,000 = 299,000 ms, one second short of the five minutes (300,000 ms).
      env.clock.advance(4 * 60_000 + 59_000);
      expect((await call(env.server, path, body, ann.accessToken)).status).toBe(200);
    });

    it.each(changes)('refuses %s later, also with a renewed access token, until the user signs in again', async (_name, path, body) => {
      // 301,000 ms, one second past the limit. What happens at exactly 300,000 ms is not pinned
      // down.
      env.clock.advance(5 * 60_000 + 1_000);
      const late = await call(env.server, path, body, ann.accessToken);
      expect(late.status).toBe(403);
      expect(late.body).toMatchObject({ code: 'recent-sign-in-required', message: expect.stringMatching(/sign in again/) });

      // A refresh yields a new access token but is no sign-in. The limit must count from the
      // moment the password was given, not from the moment the token was issued.
      const renewed = sessionOf(await call(env.server, '/auth/refresh', { refreshToken: ann.refreshToken }));
      expect((await call(env.server, path, body, renewed.accessToken)).body.code).toBe('recent-sign-in-required');

      // Signing in with the old address and password also shows that the two refused calls changed
      // nothing: the account is still there, unaltered.
      const fresh = sessionOf(await call(env.server, '/auth/sign-in', { email: 'ann@example.com', password: 'pantry-123' }));
      expect((await call(env.server, path, body, fresh.accessToken)).status).toBe(200);
    });

    it.each(changes)('refuses %s without a valid access token', async (_name, path, body) => {
      expect((await call(env.server, path, body)).body.code).toBe('invalid-token');
      expect((await call(env.server, path, body, `${ann.accessToken}x`)).body.code).toBe('invalid-token');
    });
  });

  describe('account changes', () => {
    it('changes the e-mail address, which then signs in', async () => {
      const answer = await call(env.server, '/auth/change-email', { email: ' Ann.New@Example.com' }, ann.accessToken);
      expect(answer.body.user).toMatchObject({ uid: ann.uid, email: 'ann.new@example.com' });
      expect((await call(env.server, '/auth/sign-in', { email: 'ann.new@example.com', password: 'pantry-123' })).status).toBe(200);
      // An address without an account gets the same code as a bad password, so the answer does not
      // tell the two apart.
      expect((await call(env.server, '/auth/sign-in', { email: 'ann@example.com', password: 'pantry-123' })).body.code).toBe('wrong-password');
    });

    it("refuses another account's address", async () => {
      await signUp(env.server, 'bob@example.com');
      const answer = await call(env.server, '/auth/change-email', { email: 'BOB@example.com' }, ann.accessToken);
      expect(answer.body.code).toBe('email-already-in-use');
    });

    it('changes the password, ends the other sign-ins and hands out fresh tokens', async () => {
      // A second sign-in of the same account with its own refresh token. It and the first one must
      // both end; the refresh token in the answer to the change must work.
      const tablet = sessionOf(await call(env.server, '/auth/sign-in', { email: 'ann@example.com', password: 'pantry-123' }));
      const answer = await call(env.server, '/auth/change-password', { password: 'fresh-pass' }, ann.accessToken);
      const renewed = sessionOf(answer);
      expect((await call(env.server, '/auth/refresh', { refreshToken: tablet.refreshToken })).body.code).toBe('invalid-token');
      expect((await call(env.server, '/auth/refresh', { refreshToken: ann.refreshToken })).body.code).toBe('invalid-token');
      expect((await call(env.server, '/auth/refresh', { refreshToken: renewed.refreshToken })).status).toBe(200);
      expect((await call(env.server, '/auth/sign-in', { email: 'ann@example.com', password: 'pantry-123' })).body.code).toBe('wrong-password');
      // Five characters, one fewer than the minimum of six. The renewed token counts as a recent
      // sign-in, so the password itself is what gets refused.
      expect((await call(env.server, '/auth/change-password', { password: 'short' }, renewed.accessToken)).body.code).toBe('weak-password');
    });

    it('answers the signed-in user', async () => {
      // With an undefined body the helper sends a GET; an empty object would turn this into a
      // POST.
      const answer = await call(env.server, '/auth/user', undefined, ann.accessToken);
      expect(answer.body.user).toMatchObject({ uid: ann.uid, email: 'ann@example.com' });
    });
  });

  describe('deleting the account', () => {
    it('closes its database connections, revokes its tokens and frees the address', async () => {
      // Bob is the control: his connection has to survive the deletion of the other account.
      const bob = await signUp(env.server, 'bob@example.com');
      const annPhone = await signedInClient(ann.accessToken);
      const annTablet = await signedInClient(ann.accessToken);
      const bobClient = await signedInClient(bob.accessToken);

      expect((await call(env.server, '/auth/delete-account', {}, ann.accessToken)).status).toBe(200);
      for (const client of [annPhone, annTablet]) {
        // The closing message carries the reason and is awaited before the close code, so a client
        // can learn why before the connection goes.
        const closing = await client.next((m) => m.t === 'closing');
        expect(closing).toMatchObject({ code: 'UNAUTHENTICATED' });
        expect((await client.closed()).code).toBe(CLOSE_CODES.unauthenticated);
      }
      expect(await bobClient.request({ t: 'read', path: '/test' })).toMatchObject({ t: 'ok' });

      expect((await call(env.server, '/auth/refresh', { refreshToken: ann.refreshToken })).body.code).toBe('invalid-token');
      expect((await call(env.server, '/auth/user', undefined, ann.accessToken)).body.code).toBe('invalid-token');
      // the access token has not expired, yet it no longer opens the database
      const late = await RawClient.connect(env.server.url);
      expect(await late.request({ t: 'auth', token: ann.accessToken })).toMatchObject({ t: 'error', code: 'UNAUTHENTICATED' });
      late.close();
      bobClient.close();

      const again = await signUp(env.server, 'ann@example.com');
      // The address can be used again, but the uid must be new, or the newcomer would pass for the
      // deleted user.
      expect(again.uid).not.toBe(ann.uid);
    });
  });

  describe('renewing the access token on a live connection', () => {
    it('keeps the watches running', async () => {
      const client = await signedInClient(ann.accessToken);
      const watch = await client.request({ t: 'watch', path: '/test/pantry' });
      expect(watch).toMatchObject({ t: 'ok' });
      // The expect above checks the type at run time but does not narrow it for the compiler,
      // hence the cast. This id comes back as w in the messages of the watch.
      const watchId = (watch as Extract<ServerMessage, { t: 'ok' }>).id;
      // Takes the initial value before anything is written, so the message awaited further down is
      // about the write.
      await client.next((m) => m.t === 'value' && m.w === watchId);

      env.clock.advance(55 * 60_000);
      const renewed = sessionOf(await call(env.server, '/auth/refresh', { refreshToken: ann.refreshToken }));
      // Authenticates again on the open connection, with no reconnect and no second watch request.
      expect(await client.request({ t: 'auth', token: renewed.accessToken })).toMatchObject({ t: 'ok' });

      const writer = await signedInClient(renewed.accessToken);
      expect(await writer.request({ t: 'replace', path: '/test/pantry/milk', value: 2 })).toMatchObject({ t: 'ok' });
      // The change may arrive as a whole value or as a delta, so the check looks for the written
      // key in the JSON text instead of one message shape.
      const change = await client.next((m) => (m.t === 'value' || m.t === 'delta') && m.w === watchId);
      expect(JSON.stringify(change)).toContain('milk');
      // Looks through the messages received so far, so a watch that ended at the renewal would
      // show up even if a later message still arrived.
      expect(client.received.some((m) => m.t === 'ended' || m.t === 'closing')).toBe(false);
      client.close();
      writer.close();
    });
  });
});
