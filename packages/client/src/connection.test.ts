/*
 * Drives `Connection` through scripted sockets on a fake clock, so that each reconnect wait can be
 * checked to the millisecond. `makeConnection` builds one with mocked events, `bringUp` takes the
 * newest socket through its sign-in, and `expectNextAttemptAfter` measures the wait that follows a
 * loss. The tests cover backoff, heartbeat, handshake timeout and sign-in, then closes that the
 * server explains as opposed to plain drops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedSocket } from '../test/scripted-socket.js';
import { Connection, type ConnectionEvents } from './connection.js';

const HEARTBEAT_MS = 1_000;
const HANDSHAKE_MS = 5_000;

function makeConnection(tokens: string[] = []) {
  // `satisfies` checks the mocks against the interface but keeps their mock type, so tests can
  // still read `mock.calls`.
  const events = { ready: vi.fn(), dropped: vi.fn(), watchMessage: vi.fn(), authRejected: vi.fn(), unreachable: vi.fn(), closedByServer: vi.fn() } satisfies ConnectionEvents;
  let calls = 0;
  const connection = new Connection(
    {
      socketUrl: 'ws://db.test/db',
      WebSocket: ScriptedSocket,
      tokens: { getToken: async () => tokens[calls++] ?? null },
      retry: { firstDelayMs: 500, maxDelayMs: 30_000 },
      heartbeatMs: HEARTBEAT_MS,
      handshakeTimeoutMs: HANDSHAKE_MS,
      random: () => 1, // always the longest wait, so the waits are exact
    },
    events,
  );
  return { connection, events };
}

/** Opens the newest socket and answers its auth, so the connection is ready. */
async function bringUp(): Promise<ScriptedSocket> {
  const socket = ScriptedSocket.last;
  socket.open();
  // Advancing by 0 ms lets pending promises settle without moving the clock.
  await vi.advanceTimersByTimeAsync(0); // the token is fetched asynchronously
  // The connection is ready once `auth` is sent. The answer matters for the heartbeat: without a
  // message received, the first beat would give the socket up.
  socket.answerAll();
  return socket;
}

/** Asserts that the next socket is made exactly `wait` ms from now. */
async function expectNextAttemptAfter(wait: number): Promise<void> {
  const before = ScriptedSocket.made.length;
  // Stopping 1 ms short catches an attempt that comes too early; the last millisecond catches one
  // that comes too late.
  await vi.advanceTimersByTimeAsync(wait - 1);
  expect(ScriptedSocket.made.length).toBe(before);
  await vi.advanceTimersByTimeAsync(1);
  expect(ScriptedSocket.made.length).toBe(before + 1);
}

beforeEach(() => {
  // The fake clock also drives `Date.now`, by which the connection measures how long it stayed
  // ready.
  vi.useFakeTimers();
  ScriptedSocket.reset();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Connection reconnects', () => {
  it('waits twice as long after each failed attempt, never more than 30 s', async () => {
    const { connection } = makeConnection();
    connection.start();
    // No socket is ever opened here, so the attempt count only grows: the seventh wait would be 32
    // s and is capped at 30 s.
    for (const wait of [500, 1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]) {
      ScriptedSocket.last.drop();
      await expectNextAttemptAfter(wait);
    }
    connection.close();
  });

  it('starts the backoff afresh after a connection that stayed up, not after one dropped at once', async () => {
    const { connection, events } = makeConnection();
    connection.start();
    ScriptedSocket.last.drop();
    await expectNextAttemptAfter(500);
    ScriptedSocket.last.drop();
    await expectNextAttemptAfter(1_000);

    await bringUp();
    expect(events.ready).toHaveBeenCalledTimes(1);
    ScriptedSocket.last.drop(); // dropped straight away: the server may be kicking us out
    expect(events.dropped).toHaveBeenCalledTimes(1);
    // The brief connection did not reset the count, so this is the third step: 500 * 2 ** 2 =
    // 2000.
    await expectNextAttemptAfter(2_000);

    const socket = await bringUp();
    // Twelve beats make 12 s, past the 10 s after which a connection counts as stable. Each ping
    // must be answered, or the next beat would drop the socket.
    for (let t = 0; t < 12_000; t += HEARTBEAT_MS) {
      await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
      socket.answerAll(); // pings
    }
    socket.drop();
    await expectNextAttemptAfter(500);
    connection.close();
  });

  it('gives up a connection that stays silent for two heartbeats', async () => {
    const { connection, events } = makeConnection();
    connection.start();
    const socket = await bringUp();
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    // The sign-in's answer counts as a sign of life, so the first beat only sends a ping; the
    // second finds nothing heard since and gives up.
    expect(socket.sent.at(-1)).toMatchObject({ t: 'ping' });
    expect(socket.closedByClient).toBe(false);
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect(socket.closedByClient).toBe(true);
    expect(events.dropped).toHaveBeenCalledTimes(1);
    await expectNextAttemptAfter(500);
    connection.close();
  });

  it('gives up a handshake that does not finish in time', async () => {
    const { connection, events } = makeConnection();
    connection.start();
    const socket = ScriptedSocket.last;
    // The socket never opens, so only the handshake timer can end this attempt.
    await vi.advanceTimersByTimeAsync(HANDSHAKE_MS);
    expect(socket.closedByClient).toBe(true);
    expect(events.ready).not.toHaveBeenCalled();
    await expectNextAttemptAfter(500);
    connection.close();
  });

  it('asks for a token on every connect and signs in before anything else', async () => {
    const { connection } = makeConnection(['token-1', 'token-2']);
    connection.start();
    await bringUp();
    ScriptedSocket.last.drop();
    await vi.advanceTimersByTimeAsync(500);
    await bringUp();
    // Looks at the first message of each socket, which must be the sign-in with the token fetched
    // for that connection.
    expect(ScriptedSocket.made.map((s) => s.sent[0])).toEqual([
      { t: 'auth', id: expect.any(Number), token: 'token-1' },
      { t: 'auth', id: expect.any(Number), token: 'token-2' },
    ]);
    expect(ScriptedSocket.made.map((s) => s.protocols)).toEqual(['mensora-db.1', 'mensora-db.1']);
    connection.close();
  });

  it('makes no new socket once closed', async () => {
    const { connection } = makeConnection();
    connection.start();
    ScriptedSocket.last.drop();
    connection.close();
    // 60 s is twice the longest backoff, so a retry left pending by the drop would have shown
    // itself.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ScriptedSocket.made).toHaveLength(1);
  });
});

describe('Connection closed by the server for a cause of the client', () => {
  it.each([
    [4401, 'UNAUTHENTICATED', 'the account was deleted'],
    [4429, 'RESOURCE_EXHAUSTED', 'too many requests; slow down'],
    [4408, 'RESOURCE_EXHAUSTED', 'the client did not read its answers'],
  ] as const)('reports %i with its code and the server\'s words, and comes back without taking the server as out of reach', async (closeCode, code, words) => {
    const { connection, events } = makeConnection();
    connection.start();
    const socket = await bringUp();
    // The notice only supplies code and words; the close that follows is what ends the connection.
    socket.deliver({ t: 'closing', code, message: words });
    socket.drop(closeCode);
    expect(events.closedByServer).toHaveBeenCalledTimes(1);
    const error = events.closedByServer.mock.calls[0][0];
    expect(error).toMatchObject({ name: 'ConnectionClosedError', code, closeCode });
    expect(error.message).toContain(words);
    expect(events.unreachable).not.toHaveBeenCalled();
    // Explained closes count in `refusals` and leave `attempt` at 0, so the server does not appear
    // out of reach.
    expect(connection.unreachable).toBe(false);
    await expectNextAttemptAfter(500);
    // a second refusal straight away backs off further, so a client the server keeps refusing never loops
    await bringUp();
    // No notice comes this time, so the close code alone must identify the cause. The connection
    // was not up for 10 s, so the refusal count goes on and the wait doubles.
    ScriptedSocket.last.drop(closeCode);
    await expectNextAttemptAfter(1_000);
    expect(events.closedByServer).toHaveBeenCalledTimes(2);
    connection.close();
  });

  it('takes an unexplained close as a network drop', async () => {
    const { connection, events } = makeConnection();
    connection.start();
    const socket = await bringUp();
    // 1011 is not among the closes the client knows a cause for, so it takes the ordinary retry
    // path and reports the server as unreachable.
    socket.drop(1011);
    expect(events.closedByServer).not.toHaveBeenCalled();
    expect(events.unreachable).toHaveBeenCalledTimes(1);
    expect(connection.unreachable).toBe(true);
    connection.close();
  });
});
