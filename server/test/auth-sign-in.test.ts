/*
 * Sends sign-up, sign-in, refresh and sign-out requests over HTTP to a running server and checks
 * the answers, the whole set once per storage engine. The tests share `env`, filled before each
 * test and stopped after it; a test that needs other options stops that server first and puts its
 * own in `env`, so the same cleanup ends it. Limits and token lifetimes are tested by moving
 * `env.clock` forward instead of waiting. Where an answer must not depend on the password, the
 * tests send the right one, so that only the rule under test can refuse it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyAccessToken } from '../src/auth/access-token.js';
import { DEFAULT_LIMITS } from '../src/auth/rate-limits.js';
import { call, sessionOf, signUp, startAuthServer } from './auth-helpers.js';
import { engines } from './engines.js';

// Each engine gets every test below, so a difference in behaviour between the storages shows up as
// a failure under one name only.
describe.each(engines)('with $name storage', (engine) => {
  let env: Awaited<ReturnType<typeof startAuthServer>>;

  beforeEach(async () => {
    env = await startAuthServer({}, engine);
  });
  // `env` is read when the hook runs, not when it is registered, so a server that a test has put
  // in its place is the one stopped.
  afterEach(() => env.stop());

  describe('sign-up and sign-in with e-mail and password', () => {
    it('stores the address trimmed and lower-cased, and signs in with any spelling of it', async () => {
      const created = await call(env.server, '/auth/sign-up', { email: '  Ann.Cook@Example.COM ', password: 'pantry-123' });
      expect(created.status).toBe(200);
      const user = created.body.user as Record<string, unknown>;
      expect(user).toMatchObject({ email: 'ann.cook@example.com', displayName: null, photoURL: null });
      // 22 characters from an alphabet of 64 can hold 22 × 6 = 132 bits, room for a 16-byte random
      // value without padding.
      expect(user.uid).toMatch(/^[A-Za-z0-9_-]{22,}$/);
      // Compared to the millisecond, so the time must come from the clock of the test environment
      // and must keep its fraction of a second on the way through storage and JSON.
      expect(Date.parse(user.lastSignInTime as string)).toBe(env.clock.now());
      const claims = await verifyAccessToken(env.server.signingSecret, created.body.accessToken as string);
      expect(claims.uid).toBe(user.uid);
      expect(created.body.expiresIn).toBe(3600);

      const again = await call(env.server, '/auth/sign-in', { email: 'ANN.COOK@example.com', password: 'pantry-123' });
      expect(again.status).toBe(200);
      expect((again.body.user as { uid: string }).uid).toBe(user.uid);
      // a stored hash, never the password
      const account = await env.server.engine.accounts.accountById(user.uid as string);
      expect(account?.passwordHash).toMatch(/^scrypt\$/);
      expect(account?.passwordHash).not.toContain('pantry-123');
    });

    it('gives each account its own salt', async () => {
      const a = await signUp(env.server, 'a@example.com', 'same-password');
      const b = await signUp(env.server, 'b@example.com', 'same-password');
      const hashA = (await env.server.engine.accounts.accountById(a.uid))?.passwordHash;
      const hashB = (await env.server.engine.accounts.accountById(b.uid))?.passwordHash;
      // Both accounts have the same password, so equal hashes would mean that the salt is shared
      // or missing.
      expect(hashA).not.toBe(hashB);
    });

    // Each row is a test with its own server: label, path, body, expected status and expected
    // code. The capitals and the trailing space in the second row show that a duplicate is found
    // by the normalized address. A password of the wrong JSON type is an invalid request, not a
    // wrong password.
    it.each([
      ['a taken address', '/auth/sign-up', { email: 'ann@example.com', password: 'other-pass' }, 409, 'email-already-in-use'],
      ['a taken address in capitals', '/auth/sign-up', { email: 'ANN@example.com ', password: 'other-pass' }, 409, 'email-already-in-use'],
      ['a short password', '/auth/sign-up', { email: 'bob@example.com', password: '12345' }, 400, 'weak-password'],
      ['a malformed address', '/auth/sign-up', { email: 'bob-at-example.com', password: 'pantry-123' }, 400, 'invalid-email'],
      ['a missing password', '/auth/sign-up', { email: 'bob@example.com' }, 400, 'invalid-request'],
      ['the wrong password', '/auth/sign-in', { email: 'ann@example.com', password: 'pantry-124' }, 400, 'wrong-password'],
      ['an unknown address', '/auth/sign-in', { email: 'nobody@example.com', password: 'pantry-123' }, 400, 'wrong-password'],
      ['a password as a number', '/auth/sign-in', { email: 'ann@example.com', password: 123456 }, 400, 'invalid-request'],
    ])('refuses %s with a clear message', async (_case, path, body, status, code) => {
      // Ann exists for every row, though only some need her. Without a third argument her password
      // is the helper's default, which the sign-ins further down show to be pantry-123.
      await signUp(env.server, 'ann@example.com');
      const answer = await call(env.server, path, body);
      expect(answer.status).toBe(status);
      expect(answer.body.code).toBe(code);
      // A message is a sentence for people: a capital first, a full stop last, and no line break,
      // since the dot in the pattern does not match one.
      expect(answer.body.message).toMatch(/^[A-Z].*\.$/);
    });

    it('answers an unknown address, an account without a password and a wrong password alike', async () => {
      await signUp(env.server, 'ann@example.com');
      const now = env.clock.now();
      // The account goes straight into the store, because the sign-up endpoint refuses a request
      // without a password. A null hash is the case in which sign-in has nothing to compare with.
      await env.server.engine.accounts.createAccount({
        uid: 'google-only', email: 'gina@example.com', emailVerified: true, passwordHash: null, displayName: null, photoURL: null, createdAt: now, lastSignInAt: null,
      });
      // The three requests run at the same time, but Promise.all keeps the answers in the order of
      // the calls, so the indexes below stay tied to their cases.
      const answers = await Promise.all([
        call(env.server, '/auth/sign-in', { email: 'ann@example.com', password: 'pantry-124' }),
        call(env.server, '/auth/sign-in', { email: 'nobody@example.com', password: 'pantry-124' }),
        call(env.server, '/auth/sign-in', { email: 'gina@example.com', password: 'pantry-124' }),
      ]);
      const seen = answers.map((answer) => ({ status: answer.status, body: answer.body }));
      // The first answer is pinned word for word and the others are compared with it. Any
      // difference in status or body would tell a caller whether an address has an account.
      expect(seen[0]).toEqual({ status: 400, body: { code: 'wrong-password', message: 'The e-mail address or the password is not correct.' } });
      expect(seen[1]).toEqual(seen[0]);
      expect(seen[2]).toEqual(seen[0]);
    });

    it('counts a six-character password in characters, not code units', async () => {
      // A carrot is one code point but two UTF-16 units, so five of them have a `length` of 10. A
      // check on `length` against six would accept them; counting code points gives 5 and refuses.
      expect((await call(env.server, '/auth/sign-up', { email: 'emoji@example.com', password: '🥕🥕🥕🥕🥕' })).body.code).toBe('weak-password');
      expect((await call(env.server, '/auth/sign-up', { email: 'emoji@example.com', password: '🥕🥕🥕🥕🥕🥕' })).status).toBe(200);
    });

    it('takes JSON only', async () => {
      // No account exists in this test, yet the expected answer is 415 and not wrong-password, so
      // the content type must be settled before the credentials are looked at.
      const response = await fetch(`${env.server.url}/auth/sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'email=ann%40example.com&password=pantry-123',
      });
      expect(response.status).toBe(415);
      expect(((await response.json()) as { code: string }).code).toBe('unsupported-media-type');
    });
  });

  describe('attempt limits', () => {
    it('stops sign-ins to one address from one client after ten attempts, also with the right password, until the window passes', async () => {
      await signUp(env.server, 'ann@example.com');
      // These ten use up the allowance, and each must still get the ordinary refusal: the limit
      // starts with the eleventh attempt, not the tenth.
      for (let i = 0; i < 10; i++) {
        expect((await call(env.server, '/auth/sign-in', { email: 'ann@example.com', password: `guess-${i}` })).body.code).toBe('wrong-password');
      }
      // The password is right this time, so only the limit can refuse it. If a correct guess still
      // got through, the limit would not slow a guesser at all.
      const blocked = await call(env.server, '/auth/sign-in', { email: 'ann@example.com', password: 'pantry-123' });
      expect(blocked.status).toBe(429);
      expect(blocked.body).toMatchObject({ code: 'too-many-requests', message: expect.stringContaining('try again later') });
      // A missing header reads as null, which Number turns into 0, so this also fails when the
      // header is absent.
      expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
      // another address from the same client is not blocked
      expect((await call(env.server, '/auth/sign-in', { email: 'bob@example.com', password: 'x-123456' })).body.code).toBe('wrong-password');

      // 15 × 60 000 ms is 900 000 ms, a full window after the last attempt, so none of the earlier
      // ones may count any longer.
      env.clock.advance(15 * 60_000);
      expect((await call(env.server, '/auth/sign-in', { email: 'ann@example.com', password: 'pantry-123' })).status).toBe(200);
    });

    it('forgives earlier mistakes after a successful sign-in', async () => {
      await signUp(env.server, 'ann@example.com');
      // Nine mistakes and one success make ten attempts, just within the limit. If the success did
      // not clear the count, the second round would start at the eleventh attempt and its final
      // sign-in would get 429. The wrong tries are not checked themselves.
      for (let round = 0; round < 2; round++) {
        for (let i = 0; i < 9; i++) await call(env.server, '/auth/sign-in', { email: 'ann@example.com', password: 'wrong-one' });
        expect((await call(env.server, '/auth/sign-in', { email: 'ann@example.com', password: 'pantry-123' })).status).toBe(200);
      }
    });

    it('lets the owner sign in from another client while one client is stopped guessing at the address', async () => {
      // The server from beforeEach has to stop here, because overwriting `env` would leave it
      // running with nothing left to stop it.
      await env.stop();
      // With `trustProxy` the server takes the client address from x-forwarded-for. Otherwise all
      // requests of the test would come from the same machine and count as one client.
      env = await startAuthServer({ trustProxy: true }, engine);
      await signUp(env.server, 'ann@example.com');
      const from = (client: string, password: string) =>
        fetch(`${env.server.url}/auth/sign-in`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
          body: JSON.stringify({ email: 'ann@example.com', password }),
        });
      for (let i = 0; i < 10; i++) expect((await from('203.0.113.5', `guess-${i}`)).status).toBe(400);
      expect((await from('203.0.113.5', 'pantry-123')).status).toBe(429);
      // The count belongs to the pair of address and client, so the owner starts at zero. This
      // success must clear only the owner's own pair, which the next request checks.
      expect((await from('198.51.100.7', 'pantry-123')).status).toBe(200);
      // the guessing client stays stopped
      expect((await from('203.0.113.5', 'pantry-123')).status).toBe(429);
    });

    it('stops guessing at one address spread over many clients, far above the limit of one client', async () => {
      await env.stop();
      // lowered in proportion, so the test hashes few passwords
      const rateLimits = { ...DEFAULT_LIMITS, signInPerEmailAndClient: { max: 2, windowMs: 15 * 60_000 }, signInPerEmail: { max: 20, windowMs: 15 * 60_000 } };
      env = await startAuthServer({ trustProxy: true, rateLimits }, engine);
      await signUp(env.server, 'ann@example.com');
      const from = (client: string, password: string) =>
        fetch(`${env.server.url}/auth/sign-in`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
          body: JSON.stringify({ email: 'ann@example.com', password }),
        });
      // Ten clients with two counted guesses each make 20, exactly the limit per address. The
      // third guess of each is refused by the limit per client and must not add to the address
      // count: with three counted per client, seven clients would reach 21 and the eighth would
      // get 429 on its first guess.
      for (let i = 0; i < 10; i++) {
        for (let guess = 0; guess < 2; guess++) expect((await from(`203.0.113.${i}`, `guess-${guess}`)).status).toBe(400);
        expect((await from(`203.0.113.${i}`, 'guess-2')).status).toBe(429);
      }
      // This client has made no attempt yet and knows the password, so the refusal can only come
      // from the 20 attempts already counted for the address.
      expect((await from('198.51.100.7', 'pantry-123')).status).toBe(429);
    });

    it('stops a client that tries many addresses', async () => {
      await env.stop();
      // every try hashes a password, so the test lowers the limit
      env = await startAuthServer({ rateLimits: { ...DEFAULT_LIMITS, signInPerClient: { max: 20, windowMs: 15 * 60_000 } } }, engine);
      // Each address is tried once, which keeps the counts per address at 1. Only the count per
      // client grows, to 20 with user19, and user20 is the first over it.
      for (let i = 0; i < 20; i++) {
        expect((await call(env.server, '/auth/sign-in', { email: `user${i}@example.com`, password: 'pantry-123' })).body.code).toBe('wrong-password');
      }
      expect((await call(env.server, '/auth/sign-in', { email: 'user20@example.com', password: 'pantry-123' })).body.code).toBe('too-many-requests');
    });
  });

  describe('refresh tokens', () => {
    it('rotates on every refresh and keeps the time of the sign-in', async () => {
      const first = await signUp(env.server, 'ann@example.com');
      // Moving the clock between sign-up and refresh lets the checks below tell a kept sign-in
      // time from a renewed one.
      env.clock.advance(50 * 60_000);
      const renewed = await call(env.server, '/auth/refresh', { refreshToken: first.refreshToken });
      expect(renewed.status).toBe(200);
      const next = sessionOf(renewed);
      expect(next.refreshToken).not.toBe(first.refreshToken);
      const before = await verifyAccessToken(env.server.signingSecret, first.accessToken);
      const after = await verifyAccessToken(env.server.signingSecret, next.accessToken);
      expect(after.uid).toBe(first.uid);
      expect(after.authTime).toBe(before.authTime);
      // The clock runs in milliseconds but the token's times are in seconds: 50 minutes later
      // means 50 × 60 = 3000 more.
      expect(after.expiresAt).toBe(before.expiresAt + 50 * 60);
      expect(sessionOf(await call(env.server, '/auth/refresh', { refreshToken: next.refreshToken })).uid).toBe(first.uid);
    });

    it('ends the whole sign-in when a rotated token comes back, but not other sign-ins', async () => {
      const stolen = await signUp(env.server, 'ann@example.com');
      // A second sign-in to the same account starts a token family of its own, which must outlive
      // the end of the first.
      const otherDevice = sessionOf(await call(env.server, '/auth/sign-in', { email: 'ann@example.com', password: 'pantry-123' }));
      // This refresh spends the first token and yields its successor. Presenting the first one
      // again is then the sign that two parties hold it.
      const legit = sessionOf(await call(env.server, '/auth/refresh', { refreshToken: stolen.refreshToken }));

      const replay = await call(env.server, '/auth/refresh', { refreshToken: stolen.refreshToken });
      expect(replay.status).toBe(401);
      expect(replay.body.code).toBe('invalid-token');
      // the newest token of that family is revoked too
      expect((await call(env.server, '/auth/refresh', { refreshToken: legit.refreshToken })).body.code).toBe('invalid-token');
      expect((await call(env.server, '/auth/refresh', { refreshToken: otherDevice.refreshToken })).status).toBe(200);
    });

    it('refuses an unknown or expired token', async () => {
      const session = await signUp(env.server, 'ann@example.com');
      expect((await call(env.server, '/auth/refresh', { refreshToken: 'made-up' })).body.code).toBe('invalid-token');
      // The token has not been used before this point, so its age of 31 days is the only reason
      // left to refuse it.
      env.clock.advance(31 * 24 * 3600_000);
      expect((await call(env.server, '/auth/refresh', { refreshToken: session.refreshToken })).body.code).toBe('invalid-token');
    });

    it('revokes the sign-in of this device on sign-out', async () => {
      const phone = await signUp(env.server, 'ann@example.com');
      const tablet = sessionOf(await call(env.server, '/auth/sign-in', { email: 'ann@example.com', password: 'pantry-123' }));
      // Refreshing first makes sure that sign-out works with a token from a rotation, not just
      // with the one handed out at sign-in.
      const renewed = sessionOf(await call(env.server, '/auth/refresh', { refreshToken: phone.refreshToken }));
      expect((await call(env.server, '/auth/sign-out', { refreshToken: renewed.refreshToken })).status).toBe(200);
      expect((await call(env.server, '/auth/refresh', { refreshToken: renewed.refreshToken })).body.code).toBe('invalid-token');
      expect((await call(env.server, '/auth/refresh', { refreshToken: tablet.refreshToken })).status).toBe(200);
    });
  });
});
