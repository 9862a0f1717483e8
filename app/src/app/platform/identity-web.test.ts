/*
 * Drives the script loader and the web sign-in classes for Google and Apple in the test page,
 * where the tests themselves play the provider. Each test calls configure before it injects a
 * service, starts a request, then uses finishLoading or an error event to settle the pending
 * script load, and only then awaits the result. The page's head and globalThis are shared between
 * tests, so hooks clear both.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppleIdentityWeb } from './apple-identity-web';
import { AppConfigService, DEFAULT_APP_CONFIG, type AppConfig } from './deployment-config';
import { APPLE_IDENTITY_SCRIPT, ExternalScriptLoader, GOOGLE_IDENTITY_SCRIPT, type ProviderScript } from './external-script';
import { GoogleIdentityWeb } from './google-identity-web';
import { sha256Hex } from './nonce';
import { SIGN_IN_CANCELLED, SIGN_IN_NOT_SET_UP } from './sign-in-errors';

type Globals = { google?: unknown; AppleID?: unknown };

/**
 * Must run before the first TestBed.inject of a test, because the testing module cannot be
 * configured once it has been instantiated. Settings are spread last, so they override the
 * defaults.
 */
function configure(settings: Partial<AppConfig>): void {
  TestBed.configureTestingModule({ providers: [{ provide: AppConfigService, useValue: { config: { ...DEFAULT_APP_CONFIG, ...settings } } }] });
}

const scriptsOnPage = () => Array.from(document.head.querySelectorAll('script'), (script) => script.src);

/** Plays the provider's script arriving: its global appears, then the load event. */
function finishLoading(src: ProviderScript, global: Partial<Globals>): void {
  // The global has to be there before the event: requestIdToken looks it up as soon as the load
  // promise resolves and rejects when it finds none.
  Object.assign(globalThis, global);
  document.head.querySelector(`script[src="${src}"]`)?.dispatchEvent(new Event('load'));
}

// A leftover element would be counted by scriptsOnPage and could receive the load event meant for
// the current test's script.
beforeEach(() => document.head.querySelectorAll('script').forEach((script) => script.remove()));
afterEach(() => {
  delete (globalThis as Globals).google;
  delete (globalThis as Globals).AppleID;
});

describe('provider scripts', () => {
  it('loads each fixed address once, and refuses any other', async () => {
    configure({});
    const loader = TestBed.inject(ExternalScriptLoader);
    const first = loader.load(GOOGLE_IDENTITY_SCRIPT);
    // Called while the first load is still pending, so it gets the stored promise and adds no
    // second element.
    const second = loader.load(GOOGLE_IDENTITY_SCRIPT);
    finishLoading(GOOGLE_IDENTITY_SCRIPT, {});
    await Promise.all([first, second]);
    expect(scriptsOnPage()).toEqual([GOOGLE_IDENTITY_SCRIPT]);
    // The cast gets a foreign address past the compiler, so the runtime check is what refuses it.
    await expect(loader.load('https://cdn.example/evil.js' as ProviderScript)).rejects.toThrow(/Refused/);
    expect(scriptsOnPage()).toEqual([GOOGLE_IDENTITY_SCRIPT]);
  });

  it('a failed load removes its element and may be tried again', async () => {
    configure({});
    const loader = TestBed.inject(ExternalScriptLoader);
    const failing = loader.load(APPLE_IDENTITY_SCRIPT);
    // The loader's error handler removes the element and rejects, and that rejection drops the
    // stored promise, which lets the next call insert a new element.
    document.head.querySelector('script')?.dispatchEvent(new Event('error'));
    await expect(failing).rejects.toThrow(/could not be loaded/);
    expect(scriptsOnPage()).toEqual([]);
    // Not awaited, since no event is sent for this element; insertion happens synchronously and
    // can be checked at once.
    void loader.load(APPLE_IDENTITY_SCRIPT);
    expect(scriptsOnPage()).toEqual([APPLE_IDENTITY_SCRIPT]);
  });
});

describe('without a client id', () => {
  // The requests are wrapped in functions so that injection happens inside the test, after
  // configure, and not while the table is built.
  it.each([
    ['Google', () => TestBed.inject(GoogleIdentityWeb).requestIdToken(), /Google is not set up/],
    ['Apple', () => TestBed.inject(AppleIdentityWeb).requestIdToken(), /Apple is not set up/],
  ])('%s sign-in fails with a clear message and loads nothing', async (_, request, message) => {
    configure({ appleServiceId: 'com.example.web' }); // an Apple service id without its redirect is not enough
    TestBed.inject(GoogleIdentityWeb).prepare();
    TestBed.inject(AppleIdentityWeb).prepare();
    await expect(request()).rejects.toMatchObject({ code: SIGN_IN_NOT_SET_UP, message: expect.stringMatching(message) });
    expect(scriptsOnPage()).toEqual([]);
  });
});

describe('Google Identity Services', () => {
  it('hands over the credential with the nonce it asked for', async () => {
    configure({ googleClientId: 'web-client.example' });
    let options: { client_id: string; nonce: string; callback: (answer: { credential?: string }) => void } | undefined;
    const api = {
      initialize: (given: typeof options) => (options = given),
      // Answers at once through the callback that initialize stored, so it depends on initialize
      // being called before prompt.
      prompt: () => options?.callback({ credential: 'google-id-token' }),
      disableAutoSelect: () => undefined,
    };
    const token = TestBed.inject(GoogleIdentityWeb).requestIdToken();
    await Promise.resolve();
    finishLoading(GOOGLE_IDENTITY_SCRIPT, { google: { accounts: { id: api } } });
    const answer = await token;
    expect(answer).toEqual({ idToken: 'google-id-token', nonce: options?.nonce });
    expect(options?.client_id).toBe('web-client.example');
    expect(answer.nonce).toMatch(/^[0-9a-f]{64}$/);
  });

  it('a prompt that is not shown ends the request', async () => {
    configure({ googleClientId: 'web-client.example' });
    const api = {
      initialize: () => undefined,
      // The credential callback is never called here, so only the prompt listener can settle the
      // request.
      prompt: (listener: (n: object) => void) => listener({ isNotDisplayed: () => true, getNotDisplayedReason: () => 'opt_out_or_no_session' }),
      disableAutoSelect: () => undefined,
    };
    Object.assign(globalThis, { google: { accounts: { id: api } } });
    const token = TestBed.inject(GoogleIdentityWeb).requestIdToken();
    await Promise.resolve();
    finishLoading(GOOGLE_IDENTITY_SCRIPT, {});
    await expect(token).rejects.toMatchObject({ code: SIGN_IN_CANCELLED, message: expect.stringContaining('opt_out_or_no_session') });
  });
});

describe('Sign in with Apple JS', () => {
  type Init = { clientId: string; redirectURI: string; scope: string; state: string; nonce: string; usePopup: boolean };

  // The answer is computed from what init received, because the state is created during the
  // request and a valid answer must echo it.
  function appleApi(answer: (init: Init) => object) {
    let init: Init | undefined;
    return {
      // A getter, since init is assigned later; a plain property would keep the undefined it had
      // at creation.
      get init(): Init | undefined {
        return init;
      },
      api: { auth: { init: (given: Init) => (init = given), signIn: async () => answer(init as Init) } },
    };
  }

  const configured = { appleServiceId: 'com.example.web', appleRedirectUrl: 'https://mensora.example/apple' };

  it('asks in a pop-up with a fresh state and the hashed nonce, and hands over the token and the name', async () => {
    configure(configured);
    const apple = appleApi((init) => ({ authorization: { id_token: 'apple-id-token', state: init.state }, user: { name: { firstName: 'Ann', lastName: 'Cook' } } }));
    const token = TestBed.inject(AppleIdentityWeb).requestIdToken();
    await Promise.resolve();
    finishLoading(APPLE_IDENTITY_SCRIPT, { AppleID: apple.api });
    const answer = await token;
    expect(answer).toMatchObject({ idToken: 'apple-id-token', displayName: 'Ann Cook' });
    expect(apple.init).toMatchObject({ clientId: 'com.example.web', redirectURI: 'https://mensora.example/apple', scope: 'name email', usePopup: true });
    // Apple is given the SHA-256 hash while the caller gets the raw nonce, so hashing the returned
    // value must reproduce what was sent.
    expect(apple.init?.nonce).toBe(await sha256Hex(answer.nonce));
  });

  it('refuses an answer whose state is not the one it sent', async () => {
    configure(configured);
    // The answer does carry a token, so the differing state is what has to end the request.
    Object.assign(globalThis, { AppleID: appleApi(() => ({ authorization: { id_token: 'forged', state: 'other' } })).api });
    const token = TestBed.inject(AppleIdentityWeb).requestIdToken();
    await Promise.resolve();
    finishLoading(APPLE_IDENTITY_SCRIPT, {});
    await expect(token).rejects.toMatchObject({ code: SIGN_IN_CANCELLED });
  });
});
