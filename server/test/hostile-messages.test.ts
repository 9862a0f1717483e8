import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/server.js';
import { engines } from './engines.js';
import { Bystander, emptyTally, fuzzArea, fuzzMessage, FuzzClient } from './hostile-fuzz.js';

const CONNECTIONS = 3;

describe.each(engines)('messages with hostile keys and values ($name)', ({ start }) => {
  let server: RunningServer;
  let clients: FuzzClient[];
  let bystander: Bystander;

  beforeAll(async () => {
    server = await start();
    clients = await Promise.all(Array.from({ length: CONNECTIONS }, (_, i) => FuzzClient.open(server.url, `fuzzer-${i}`)));
    bystander = await Bystander.open(server.url, 'test/bystander');
  });
  afterAll(async () => {
    for (const client of clients ?? []) client.close();
    bystander?.close();
    await server?.close();
  });

  it('answer as the model says: acknowledged writes read back exactly, watches follow, nobody else is touched', async () => {
    let round = 0;
    const total = emptyTally();
    await fc.assert(
      fc.asyncProperty(fc.array(fc.array(fuzzMessage, { minLength: 5, maxLength: 30 }), { minLength: CONNECTIONS, maxLength: CONNECTIONS }), async (perClient) => {
        const r = round++;
        const tally = emptyTally();
        // the connections write side by side, each in an area of its own
        // (the first one waits for each answer before it sends the next; the others do not)
        await Promise.all(clients.map((client, i) => fuzzArea(client, ['test', 'fuzz', `c${i}`, `r${r}`], perClient[i], tally, { pipelined: i > 0 })));
        expect(tally.failures).toEqual([]);
        expect(await bystander.problem()).toBeNull();
        total.messages += tally.messages;
        total.acknowledged += tally.acknowledged;
      }),
      { numRuns: 30 },
    );
    expect(clients.map((client) => client.closed)).toEqual(clients.map(() => undefined));
    expect(total.acknowledged).toBeGreaterThan(total.messages / 4);
    // a newcomer still signs in and is answered
    const late = await FuzzClient.open(server.url, 'late');
    expect(await late.request({ t: 'read', path: 'test/bystander/constructor' })).toMatchObject({ t: 'ok', value: 'kept' });
    late.close();
  });
});
