/*
 * Plays the server by hand over scripted sockets and fake timers, to check which frames the client
 * sends, and in what order, after a reconnect, after UNAVAILABLE answers and under a large load.
 * bringUp moves the clock until the client makes its next socket, then opens it and lets the
 * sign-in go out; the test answers, drops or inspects that socket. socketsSeen counts the sockets
 * already brought up, so each new one needs its own bringUp call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Database } from '../src/index.js';
import { ScriptedSocket } from './scripted-socket.js';

let db: Database;
let socketsSeen = 0;

beforeEach(() => {
  // Must come before openDatabase, so that the timers the client sets are fake ones.
  vi.useFakeTimers();
  ScriptedSocket.reset();
  socketsSeen = 0;
  db = openDatabase({ url: 'http://db.test', WebSocket: ScriptedSocket, getToken: async () => 'token' });
});
afterEach(() => {
  db.close();
  vi.useRealTimers();
});

/** Waits (in fake time) for the client's next socket, opens it and lets it send its auth. */
async function bringUp(): Promise<ScriptedSocket> {
  // Moves in steps of 50 ms and stops at the first new socket, giving up after about thirty
  // seconds. The check below then fails for no socket as well as for two at once.
  for (let waited = 0; ScriptedSocket.made.length === socketsSeen && waited <= 30_000; waited += 50) {
    await vi.advanceTimersByTimeAsync(50);
  }
  expect(ScriptedSocket.made.length).toBe(socketsSeen + 1);
  socketsSeen = ScriptedSocket.made.length;
  const socket = ScriptedSocket.last;
  socket.open();
  // Moving by zero lets pending promises run, among them getToken, whose token the auth frame
  // needs.
  await vi.advanceTimersByTimeAsync(0);
  return socket;
}

/** The frames without their per-connection ids. */
function frames(socket: ScriptedSocket) {
  return socket.sent.map(({ id: _id, ...rest }) => rest);
}

describe('after a reconnect', () => {
  it('signs in, then re-subscribes every watch, then resends unanswered requests in their order with their write ids', async () => {
    const first = await bringUp();
    first.answerAll();
    const onValue = vi.fn();
    db.watch(db.node('test/a'), onValue);
    const inFlight = db.replace(db.node('test/x'), 1);
    first.drop();

    const patched = db.patch(db.node('test'), { 'y/z': 2, gone: null });
    db.watch(db.childrenWhere(db.node('test/users'), 'email', 'a@b.c'), onValue);
    const read = db.read(db.node('test/x'));

    // everything follows the auth at once: the server runs it after the sign-in
    const second = await bringUp();
    const firstWid = first.sent.find((f) => f.t === 'replace')?.wid;
    expect(firstWid).toMatch(/^[A-Za-z0-9_-]{16,}$/);
    // The watch on test/users was made after the patch but goes out before both writes: watches
    // come first, then the requests in the order they were made.
    expect(frames(second)).toEqual([
      { t: 'auth', token: 'token' },
      { t: 'watch', path: 'test/a' },
      { t: 'watch', path: 'test/users', query: { child: 'email', equals: 'a@b.c' } },
      { t: 'replace', path: 'test/x', value: 1, wid: firstWid },
      { t: 'patch', path: 'test', members: { 'y/z': 2, gone: null }, wid: expect.any(String) },
      { t: 'read', path: 'test/x' },
    ]);
    second.answerAll();
    await expect(Promise.all([inFlight, patched, read])).resolves.toEqual([undefined, undefined, null]);
  });

  it('treats an UNAVAILABLE answer as a reason to reconnect and resend, up to a limit', async () => {
    const written = db.replace(db.node('test/x'), 'v');
    // Both handlers are attached now, so the final rejection inside the loop is not left
    // unhandled.
    const outcome = written.then(
      () => 'resolved',
      (error: { code: string }) => error.code,
    );
    const wids = new Set<unknown>();
    for (let attempt = 1; attempt <= 5; attempt++) {
      const socket = await bringUp();
      // Answers the sign-in alone; the write has to stay open for the UNAVAILABLE below.
      socket.answerAuth();
      const write = socket.sent.find((f) => f.t === 'replace');
      wids.add(write?.wid);
      socket.deliver({ t: 'error', id: write?.id as number, code: 'UNAVAILABLE', message: 'the server is shutting down' });
      expect(socket.closedByClient).toBe(attempt < 5); // the fifth answer is final
    }
    expect(wids.size).toBe(1);
    await expect(outcome).resolves.toBe('UNAVAILABLE');
  });

  it('keeps at most 1,000 requests unanswered and sends the rest in order as answers come', async () => {
    const socket = await bringUp();
    socket.answerAll(); // auth
    const writes = Array.from({ length: 2_500 }, (_, i) => db.replace(db.node(`test/many/${i}`), i));
    const sentValues = () => socket.sent.filter((f) => f.t === 'replace').map((f) => f.value);
    expect(sentValues()).toHaveLength(1_000);
    socket.answerAll();
    // answerAll works on a copy of the frames sent so far, so those released by its answers wait
    // for the next call: 1,000 sent, then 2,000, then the last 500.
    expect(sentValues()).toHaveLength(2_000);
    socket.answerAll();
    socket.answerAll();
    expect(sentValues()).toEqual(Array.from({ length: 2_500 }, (_, i) => i));
    await expect(Promise.all(writes)).resolves.toHaveLength(2_500);
  });
});
