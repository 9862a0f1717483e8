/*
 * Checks that a write id makes a resent write harmless without letting one account's ids block
 * another's. All tests on an engine share one server and its store, so each uses its own paths,
 * uids and write ids. The pattern is to send a write with an id, send that id again from the same
 * or another account, then read the tree to see whether the second send took effect. An ok reply
 * alone cannot tell, since a recognised resend is answered with ok too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/server.js';
import { engines } from './engines.js';
import { accountWriteIds } from '../src/tree/account-write-id.js';
import { mintToken, RawClient, TEST_SECRET } from './helpers.js';

describe.each(engines)('write ids on $name', (engine) => {
  let server: RunningServer;
  // Filled by as() and closed together in afterAll, ahead of the server, so tests need no clean-up
  // of their own.
  const clients: RawClient[] = [];
  beforeAll(async () => {
    server = await engine.start();
  });
  afterAll(async () => {
    for (const client of clients) client.close();
    await server.close();
  });

  async function as(uid: string): Promise<RawClient> {
    const client = await RawClient.connect(server.url);
    clients.push(client);
    expect(await client.request({ t: 'auth', token: await mintToken(TEST_SECRET, uid) })).toMatchObject({ t: 'ok' });
    return client;
  }

  // An error reply has no value, so it reads as undefined and fails the comparisons below instead
  // of passing for an empty node.
  const read = async (client: RawClient, path: string) => ((await client.request({ t: 'read', path })) as { value?: unknown }).value;

  it('applies a write of another account that carries a write id used before', async () => {
    const ann = await as('ann');
    const bob = await as('bob');
    expect(await ann.request({ t: 'replace', path: 'test/ids/ann', value: 'from ann', wid: 'shared-write-id-1' })).toMatchObject({ t: 'ok' });
    // If ids were shared between accounts, this patch would be taken for a resend and dropped, and
    // the read would show ann's entry alone.
    expect(await bob.request({ t: 'patch', path: 'test/ids', members: { bob: 'from bob' }, wid: 'shared-write-id-1' })).toMatchObject({ t: 'ok' });
    expect(await read(ann, 'test/ids')).toEqual({ ann: 'from ann', bob: 'from bob' });
  });

  it('still recognises a resend of the same account, also on a new connection', async () => {
    const first = await as('carl');
    expect(await first.request({ t: 'replace', path: 'test/resend', value: 'first send', wid: 'carl-write-0001' })).toMatchObject({ t: 'ok' });
    // This write without an id changes the value in between. Without it, a resend that was applied
    // again would leave the same text and go unnoticed.
    expect(await first.request({ t: 'replace', path: 'test/resend', value: 'a later write' })).toMatchObject({ t: 'ok' });
    const again = await as('carl');
    // Same uid, id and content over a second connection: the reply is ok, yet the later write
    // stays in place.
    expect(await again.request({ t: 'replace', path: 'test/resend', value: 'first send', wid: 'carl-write-0001' })).toMatchObject({ t: 'ok' });
    expect(await read(again, 'test/resend')).toBe('a later write');
  });

  it('keeps accounts whose uids look alike apart', async () => {
    // the key joins account and id with ".": neither "a.b"+"c" nor "a"+"b.c" may meet
    const one = await as('a.b');
    const two = await as('a');
    expect(await one.request({ t: 'replace', path: 'test/alike/one', value: 1, wid: 'b-c-alike-01' })).toMatchObject({ t: 'ok' });
    expect(await two.request({ t: 'replace', path: 'test/alike/two', value: 2, wid: 'b-c-alike-01' })).toMatchObject({ t: 'ok' });
    expect(await read(one, 'test/alike')).toEqual({ one: 1, two: 2 });
  });

  it('recognises a resend of a write recorded under the key of older stores', async () => {
    const dora = await as('dora');
    expect(await dora.request({ t: 'replace', path: 'test/older', value: 'a later write' })).toMatchObject({ t: 'ok' });
    // Puts just the legacy key into the store, straight through the engine. The write itself was
    // never sent, so the request below can be recognised by that key alone; if it were not, 'first
    // send' would replace the later value.
    await server.engine.transaction(async (tx) => tx.recordWriteId(accountWriteIds('dora', 'dora-write-0001').legacy));
    expect(await dora.request({ t: 'replace', path: 'test/older', value: 'first send', wid: 'dora-write-0001' })).toMatchObject({ t: 'ok' });
    expect(await read(dora, 'test/older')).toBe('a later write');
  });
});
