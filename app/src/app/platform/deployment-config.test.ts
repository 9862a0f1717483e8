/*
 * Checks that reading the deployment settings ends in a usable configuration whatever the server
 * sends. Parsing is tested on plain values, fetching with small fetchers passed in as an argument,
 * so no request leaves the test and the global fetch stays untouched. The fetch tests replace
 * console.warn, which keeps the output quiet and also records whether a warning was given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG_TIMEOUT_MS, DEFAULT_APP_CONFIG, fetchAppConfig, parseAppConfig } from './deployment-config';

/**
 * The outer call fixes the status and body, and the function it returns acts as the fetcher. Each
 * request gets a new Response, because a body can be read only once.
 */
const answer = (status: number, body: string) => () => Promise.resolve(new Response(body, { status, headers: { 'Content-Type': 'application/json' } }));

describe('parseAppConfig', () => {
  it.each([
    ['not an object', 'x', DEFAULT_APP_CONFIG],
    ['null', null, DEFAULT_APP_CONFIG],
    ['an array', ['webSiteUrl'], DEFAULT_APP_CONFIG],
    ['known texts are taken, trimmed', { webSiteUrl: ' https://example.org ', supportEmail: 'help@example.org' }, { ...DEFAULT_APP_CONFIG, webSiteUrl: 'https://example.org', supportEmail: 'help@example.org' }],
    ['members of the wrong type keep their default', { googleClientId: 42, appleServiceId: null }, DEFAULT_APP_CONFIG],
    ['unknown members are dropped', { secret: 'x', webSearchUrl: 'https://search.example/?q=' }, { ...DEFAULT_APP_CONFIG, webSearchUrl: 'https://search.example/?q=' }],
  ])('%s', (_, document, expected) => expect(parseAppConfig(document)).toEqual(expected));
});

describe('fetchAppConfig', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['a served file', answer(200, '{"userGuideUrl":"https://example.org/guide"}'), { ...DEFAULT_APP_CONFIG, userGuideUrl: 'https://example.org/guide' }, false],
    ['no file (404)', answer(404, 'not found'), DEFAULT_APP_CONFIG, false],
    ['a server error', answer(500, 'oops'), DEFAULT_APP_CONFIG, true],
    ['a body that is no JSON', answer(200, '<html>'), DEFAULT_APP_CONFIG, true],
    ['a failed request', () => Promise.reject(new TypeError('offline')), DEFAULT_APP_CONFIG, true],
  ])('%s', async (_, fetcher, expected, warns) => {
    await expect(fetchAppConfig(fetcher as typeof fetch, '/config.json')).resolves.toEqual(expected);
    // A 404 is the one failure expected to stay silent, since a deployment may have no settings
    // file; a 500, broken JSON and a rejected request must each warn.
    expect(vi.mocked(console.warn).mock.calls.length > 0).toBe(warns);
  });

  it('gives the defaults when the server does not answer in time', async () => {
    // Fake timers must be in place before fetchAppConfig sets its timeout, or advancing the clock
    // would not fire it.
    vi.useFakeTimers();
    // Settles only through the abort signal, so without a working timeout the result would stay
    // pending.
    const hanging = (_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    const result = fetchAppConfig(hanging as typeof fetch);
    await vi.advanceTimersByTimeAsync(APP_CONFIG_TIMEOUT_MS);
    await expect(result).resolves.toEqual(DEFAULT_APP_CONFIG);
  });
});
