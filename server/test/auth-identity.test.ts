/*
 * Tests sign-in with Google and Apple identity tokens without reaching either provider. Key pairs
 * are generated once, their public halves are served as key sets from a loopback server, and each
 * test's auth server is pointed at those sets. Tokens are then signed here, with single claims,
 * keys or key ids swapped to provoke a refusal. The tests also settle when such a sign-in finds,
 * joins or is kept away from an account made with a password.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, exportJWK, generateKeyPair, type CryptoKey, type JWTPayload } from 'jose';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, mailedLink, sessionOf, signUp, startAuthServer, submitReset } from './auth-helpers.js';
import { engines } from './engines.js';

/**
 * The token builders and the server settings read the same values, so an issuer or audience
 * mismatch comes from a test that overrides the claim.
 */
const GOOGLE = { issuer: 'https://accounts.google.com', clientId: 'web-client.apps.example' };
const APPLE = { issuer: 'https://appleid.apple.com', serviceId: 'com.example.mensora.web', appId: 'com.example.mensora' };

/** A key server on loopback standing in for the providers' published key sets. */
let keyServer: Server;
/**
 * Known once the key server listens, so it is read in beforeEach. In the body of a describe, which
 * runs while tests are collected, it would still be undefined.
 */
let keysUrl: string;
let googleKey: CryptoKey;
let appleKey: CryptoKey;
/**
 * Its public half is not in any served set, so a signature made with it cannot be verified,
 * whatever key id the token names.
 */
let strangerKey: CryptoKey;

// The keys are shared by all tests, as nothing alters them. Google's pair is RS256 under the id
// g1, Apple's ES256 under a1, and the token builders have to name the same ids and algorithms.
beforeAll(async () => {
  const google = await generateKeyPair('RS256');
  const apple = await generateKeyPair('ES256');
  googleKey = google.privateKey;
  appleKey = apple.privateKey;
  strangerKey = (await generateKeyPair('RS256')).privateKey;
  const sets: Record<string, unknown> = {
    '/google': { keys: [{ ...(await exportJWK(google.publicKey)), kid: 'g1', alg: 'RS256', use: 'sig' }] },
    '/apple': { keys: [{ ...(await exportJWK(apple.publicKey)), kid: 'a1', alg: 'ES256', use: 'sig' }] },
  };
  keyServer = createServer((req, res) => {
    const set = sets[req.url ?? ''];
    res.writeHead(set ? 200 : 404, { 'content-type': 'application/json' }).end(JSON.stringify(set ?? {}));
  });
  // Port 0 lets the system pick a free port, and address() can tell which one only after listening
  // has begun.
  await new Promise<void>((resolve) => keyServer.listen(0, '127.0.0.1', resolve));
  keysUrl = `http://127.0.0.1:${(keyServer.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => keyServer.close(resolve)));

describe.each(engines)('with $name storage', (engine) => {
  let env: Awaited<ReturnType<typeof startAuthServer>>;

  beforeEach(async () => {
    // Both providers are set up for each test. The Apple setting holds two audiences joined by a
    // comma, the web service and the app.
    const providers = {
      googleClientId: GOOGLE.clientId,
      googleJwksUrl: `${keysUrl}/google`,
      googleIssuer: GOOGLE.issuer,
      appleServiceId: `${APPLE.serviceId},${APPLE.appId}`,
      appleJwksUrl: `${keysUrl}/apple`,
      appleIssuer: APPLE.issuer,
    };
    env = await startAuthServer(providers, engine);
  });
  afterEach(() => env.stop());

  // The claims are spread last, so a test replaces just the one it names. Key and key id are
  // separate arguments, which allows a foreign key under a published id. JWT times are in seconds,
  // hence the division by 1000.
  function googleToken(claims: JWTPayload = {}, key: CryptoKey = googleKey, kid = 'g1'): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    const standard = { iss: GOOGLE.issuer, aud: GOOGLE.clientId, sub: 'google-ann', iat: now, exp: now + 3600 };
    const profile = { email: 'ann@example.com', email_verified: true, name: 'Ann Cook', picture: 'https://photos.example/ann.png' };
    return new SignJWT({ ...standard, ...profile, ...claims }).setProtectedHeader({ alg: 'RS256', kid }).sign(key);
  }

  // The verified flag is the string 'true' here and a boolean in the Google token; the server has
  // to understand both.
  function appleToken(claims: JWTPayload = {}, audience = APPLE.serviceId): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    const standard = { iss: APPLE.issuer, aud: audience, sub: 'apple-ann', iat: now, exp: now + 600 };
    return new SignJWT({ ...standard, email: 'ann@example.com', email_verified: 'true', ...claims }).setProtectedHeader({ alg: 'ES256', kid: 'a1' }).sign(appleKey);
  }

  // Without a nonce the field is left out of the request, so the server sees that none was asked
  // for.
  const signInWith = (provider: string, idToken: string, nonce?: string) =>
    call(env.server, '/auth/sign-in-with-identity-token', { provider, idToken, ...(nonce === undefined ? {} : { nonce }) });

  describe('sign-in with an identity token', () => {
    it('creates the account on the first sign-in and finds it on the next', async () => {
      const first = await signInWith('google', await googleToken());
      expect(first.status).toBe(200);
      expect(first.body.user).toMatchObject({ email: 'ann@example.com', displayName: 'Ann Cook', photoURL: 'https://photos.example/ann.png' });
      // the provider's identity is the key, not the address it reports
      const next = await signInWith('google', await googleToken({ email: 'ann.other@example.com' }));
      // Both tokens have the sub 'google-ann', so the second finds the first account although its
      // address differs.
      expect(sessionOf(next).uid).toBe(sessionOf(first).uid);
      expect(sessionOf(await call(env.server, '/auth/refresh', { refreshToken: sessionOf(next).refreshToken })).uid).toBe(sessionOf(first).uid);
    });

    it('accepts every configured audience and the hashed nonce Apple carries', async () => {
      const nonce = 'raw-nonce-1234';
      // The token carries the SHA-256 of the nonce in hex while the request carries the nonce
      // itself, so the server has to hash before it compares.
      const hashed = createHash('sha256').update(nonce).digest('hex');
      const web = await signInWith('apple', await appleToken({ nonce: hashed }), nonce);
      expect(web.status).toBe(200);
      // Neither the token nor the request has a nonce this time, and the audience is the second
      // configured one. The same sub leads to the same account.
      const device = await signInWith('apple', await appleToken({}, APPLE.appId));
      expect(sessionOf(device).uid).toBe(sessionOf(web).uid);
    });

    it('links a verified address to the existing account and drops a password nobody proved', async () => {
      const byPassword = await signUp(env.server, 'ann@example.com');
      const google = sessionOf(await signInWith('google', await googleToken()));
      expect(google.uid).toBe(byPassword.uid);
      // whoever typed that password never showed the mailbox was theirs
      expect((await call(env.server, '/auth/sign-in', { email: 'ann@example.com', password: 'pantry-123' })).body.code).toBe('wrong-password');
      // The sign-in made at sign-up ends together with the password, or its refresh token would
      // keep the account open.
      expect((await call(env.server, '/auth/refresh', { refreshToken: byPassword.refreshToken })).body.code).toBe('invalid-token');
      // the address is proved now, so Apple with the same address joins the same account
      expect(sessionOf(await signInWith('apple', await appleToken())).uid).toBe(byPassword.uid);
    });

    it('keeps the password of an account whose address was proved by a reset link', async () => {
      const account = await signUp(env.server, 'ann@example.com');
      // Opening a mailed link proves the mailbox. That is the difference from the test before: the
      // password set this way survives the Google sign-in.
      expect((await submitReset(await mailedLink(env, 'ann@example.com'), 'proved-pass')).status).toBe(200);
      expect(sessionOf(await signInWith('google', await googleToken())).uid).toBe(account.uid);
      expect((await call(env.server, '/auth/sign-in', { email: 'ann@example.com', password: 'proved-pass' })).status).toBe(200);
    });

    it('does not link an address the provider has not verified', async () => {
      await signUp(env.server, 'ann@example.com');
      // Without the provider's word on the address the request ends in a 409; the existing account
      // is not joined.
      const answer = await signInWith('google', await googleToken({ email_verified: false }));
      expect(answer.status).toBe(409);
      expect(answer.body.code).toBe('account-exists-with-different-credential');
    });

    // The rows hold functions because the table is built during collection, before beforeAll has
    // made any key. Calling them inside the test signs each token when the keys exist.
    it.each([
      ['another audience', () => googleToken({ aud: 'someone-elses-client' })],
      ['another issuer', () => googleToken({ iss: 'https://accounts.example' })],
      ['an expired token', () => googleToken({ exp: Math.floor(Date.now() / 1000) - 3600 })],
      ['a key the provider never published', () => googleToken({}, strangerKey, 'g1')],
      ['an unknown key id', () => googleToken({}, strangerKey, 'g9')],
      ['an Apple token sent as Google', () => appleToken()],
      ['no token at all', async () => 'not.a.token'],
    ])('refuses %s', async (_case, token) => {
      const answer = await signInWith('google', await token());
      expect(answer.status).toBe(401);
      // The pattern asks for a sentence, from capital letter to full stop.
      expect(answer.body).toMatchObject({ code: 'invalid-identity-token', message: expect.stringMatching(/^[A-Z].*\.$/) });
    });

    it('refuses a nonce that differs from the one the app made', async () => {
      const answer = await signInWith('google', await googleToken({ nonce: 'nonce-a' }), 'nonce-b');
      expect(answer.body.code).toBe('invalid-identity-token');
      // A token with no nonce fails as well when the request names one; otherwise leaving the
      // claim out would get round the check.
      expect((await signInWith('google', await googleToken(), 'nonce-b')).body.code).toBe('invalid-identity-token');
      expect((await signInWith('google', await googleToken({ nonce: 'nonce-b' }), 'nonce-b')).status).toBe(200);
    });

    it('answers clearly when a provider is not set up', async () => {
      // A second server without provider settings. The afterEach hook stops env alone, so this one
      // is stopped in the finally block.
      const bare = await startAuthServer({}, engine);
      try {
        const answer = await call(bare.server, '/auth/sign-in-with-identity-token', { provider: 'apple', idToken: await appleToken() });
        expect(answer.body.code).toBe('provider-not-configured');
        // A provider name the server does not know is a faulty request, unlike a known one that
        // lacks its settings.
        expect((await call(bare.server, '/auth/sign-in-with-identity-token', { provider: 'facebook', idToken: 'x' })).body.code).toBe('invalid-request');
      } finally {
        await bare.stop();
      }
    });
  });
});
