/*
 * Runs a real `Connection` over an in-memory transport to check when the end of a sign-in closes
 * it. Tokens are handed straight to the transport's listener as checked auth requests, and what
 * the session sends and its close code are kept for the assertions. Timers and the date are faked
 * so minutes pass at once, while `setImmediate` stays real so that token verification can finish.
 * A test therefore has to wait for the auth's answer before it moves the clock.
 */
import { CLOSE_CODES, type ServerMessage } from '@mensora/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mintToken, TEST_SECRET } from '../../test/helpers.js';
import type { TreeDatabase } from '../tree/tree-database.js';
import { Connection } from './connection.js';
import { okReplyText, type OkKind } from './ok-reply.js';
import type { Transport, TransportListener } from './transport.js';

/** A transport that keeps what the session sends and how it closed. */
class KeptTransport implements Transport {
  /**
   * With `greets` true the session sends no hello, so the first message kept is the answer to the
   * first request, which the counts in `answered` rely on.
   */
  readonly greets = true;
  readonly isPaused = false;
  /**
   * Nothing ever counts as unsent in the socket, so answers are not held for a drain and `pause`
   * and `resume` can stay empty.
   */
  readonly bufferedAmount = 0;
  isOpen = true;
  listener!: TransportListener;
  readonly sent: ServerMessage[] = [];
  closeCode: number | undefined;
  listen(listener: TransportListener): void {
    this.listener = listener;
  }
  send(text: string): void {
    this.sent.push(JSON.parse(text) as ServerMessage);
  }
  sendOk(id: number, kind: OkKind): void {
    // Plain ok answers come by this separate call; written out as text they join the same list as
    // the rest.
    this.send(okReplyText(id, kind));
  }
  pause(): void {}
  resume(): void {}
  close(closeCode: number): void {
    // Set only when the session itself closes the socket, so undefined means the server has not
    // ended the connection.
    this.closeCode = closeCode;
    this.isOpen = false;
  }
}

const signingSecret = new TextEncoder().encode(TEST_SECRET);
const log = { warn: () => undefined, error: () => undefined } as never;

async function signedIn(lifetimeSeconds: number): Promise<KeptTransport> {
  const transport = new KeptTransport();
  // An empty database is enough because these sessions only authenticate and hold no watches.
  new Connection(transport, {} as TreeDatabase, { maxMessageBytes: 1 << 20, signingSecret, maxUnsentBytes: 1 << 24 }, log, () => undefined);
  transport.listener.take({ ok: true, request: { t: 'auth', id: 1, token: await mintToken(TEST_SECRET, 'ann', { lifetimeSeconds }) } });
  // The expiry is registered before the auth is answered, so once this returns the clock may be
  // moved.
  await answered(transport, 1);
  return transport;
}

/** Waits (not on the faked timers) until the session has sent `count` messages. */
async function answered(transport: KeptTransport, count: number): Promise<void> {
  // The turn limit makes a missing answer fail the expectation below, where the slice is then
  // empty, instead of looping forever.
  for (let turn = 0; transport.sent.length < count && turn < 10_000; turn++) await new Promise((resolve) => setImmediate(resolve));
  expect(transport.sent.slice(count - 1, count)).toMatchObject([{ t: 'ok' }]);
}

describe('a held connection whose sign-in ends', () => {
  // the ends are kept on timers
  beforeEach(() => vi.useFakeTimers({ now: Date.now(), toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  it('is closed as unauthenticated once its token has expired, not before', async () => {
    const transport = await signedIn(60);
    // 58 of the token's 60 seconds pass with the connection open; the next 3 bring it to 61, past
    // the end.
    vi.advanceTimersByTime(58_000);
    expect(transport.closeCode).toBeUndefined();
    vi.advanceTimersByTime(3_000);
    // The reason is sent before the socket closes, so it is the last message kept.
    expect(transport.sent.at(-1)).toMatchObject({ t: 'closing', code: 'UNAUTHENTICATED', message: 'the sign-in has expired' });
    expect(transport.closeCode).toBe(CLOSE_CODES.unauthenticated);
  });

  it('keeps the later end of a sign-in renewed, and none once signed out or gone', async () => {
    const renewed = await signedIn(60);
    // A new auth drops the earlier expiry before it verifies the token, so the 60-second end no
    // longer applies.
    renewed.listener.take({ ok: true, request: { t: 'auth', id: 2, token: await mintToken(TEST_SECRET, 'ann', { lifetimeSeconds: 600 }) } });
    const signedOut = await signedIn(60);
    signedOut.listener.take({ ok: true, request: { t: 'auth', id: 2, token: null } });
    const gone = await signedIn(60);
    // The transport reports the socket gone; clean-up runs at once, so there is no answer to wait
    // for.
    gone.listener.closed();
    await answered(renewed, 2);
    await answered(signedOut, 2);
    // 120 seconds is past the first end of all three, yet none may be closed by it.
    vi.advanceTimersByTime(120_000);
    expect([renewed.closeCode, signedOut.closeCode, gone.closeCode]).toEqual([undefined, undefined, undefined]);
    // 720 seconds in total is past the renewed token's 600, so the later end does take effect.
    vi.advanceTimersByTime(600_000);
    expect(renewed.closeCode).toBe(CLOSE_CODES.unauthenticated);
  });
});
