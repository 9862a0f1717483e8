/*
 * Sends random sequences of writes, mixed with malformed messages, over one signed-in connection
 * and checks the stored tree against a model built from the same writes. A generated step is
 * either an `Op`, which is sent, awaited and then applied to the model, or a string, which goes
 * out raw with no wait for an answer. Server, client and the round counter are shared by all runs,
 * so each run writes under its own base path and starts from a null model.
 */
import fc from 'fast-check';
import { normalize, withValueAt, type Json, type WriteValue } from '@mensora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/server.js';
import { mintToken, RawClient, startTestServer, TEST_SECRET } from './helpers.js';

/**
 * A small pool makes paths collide often, so later writes replace earlier values or nest under
 * them.
 */
const key = fc.constantFrom('a', 'b', '0', '1', '10', 'x-y', 'é');
const relPath = fc.array(key, { minLength: 1, maxLength: 3 });
/**
 * NaN and the infinities are left out because JSON text cannot carry them: JSON.stringify writes
 * them as null.
 */
const leaf = fc.oneof(fc.string({ maxLength: 5 }), fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.boolean(), fc.constant(null));
const value: fc.Arbitrary<WriteValue> = fc.letrec<{ v: WriteValue }>((tie) => ({
  v: fc.oneof(
    { depthSize: 'small' },
    leaf,
    fc.array(tie('v'), { maxLength: 3 }),
    fc.dictionary(key, tie('v'), { maxKeys: 3 }),
  ),
})).v;

type Op = { t: 'replace'; path: string[]; value: WriteValue } | { t: 'patch'; path: string[]; members: Record<string, WriteValue> };
/**
 * A replace names at least one key below the base, while a patch path may be empty, which puts its
 * members directly under the base.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ t: fc.constant('replace' as const), path: relPath, value }),
  fc.record({ t: fc.constant('patch' as const), path: fc.array(key, { maxLength: 2 }), members: fc.dictionary(key, value, { maxKeys: 3 }) }),
);
/** Anything a broken or hostile client might send. */
const garbage = fc.oneof(
  fc.string(),
  fc.json(),
  fc.record({ t: fc.constantFrom('read', 'watch', 'replace', 'patch', 'unwatch', 'auth', 'zap'), id: fc.oneof(fc.integer({ max: -1 }), fc.string()) /* never the id of a real request */, path: fc.oneof(fc.string(), fc.integer()), value: fc.anything() }).map((m) => JSON.stringify(m)),
);

/** The model: the same tree semantics, computed without the server. */
function applyToModel(model: Json | null, o: Op): Json | null {
  if (o.t === 'replace') return withValueAt(model, o.path, normalize(o.value));
  // A patch counts as one write per member: path ['a'] with members { b: 1, '10': 2 } sets a/b and
  // a/10. Generated member names hold no "/", so they never overlap and their order does not
  // matter.
  for (const [member, v] of Object.entries(o.members)) model = withValueAt(model, [...o.path, member], normalize(v));
  return model;
}

describe('the wire protocol under random input', () => {
  let server: RunningServer;
  let client: RawClient;
  let round = 0;

  beforeAll(async () => {
    server = await startTestServer();
    client = await RawClient.connect(server.url);
    await client.request({ t: 'auth', token: await mintToken(TEST_SECRET, 'fuzz') });
  });
  afterAll(async () => {
    client?.close();
    await server?.close();
  });

  it('keeps the stored tree equal to the model, whatever garbage comes in between', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.oneof(op, garbage), { maxLength: 25 }), async (steps) => {
        // The counter also moves on when fast-check reruns the property to shrink a failure, so no
        // rerun sees data from an earlier one.
        const base = `test/fuzz/r${round++}`;
        let model: Json | null = null;
        for (const step of steps) {
          if (typeof step === 'string') {
            client.sendRaw(step);
            continue;
          }
          const message = step.t === 'replace'
            ? { t: 'replace' as const, path: [base, ...step.path].join('/'), value: step.value }
            : { t: 'patch' as const, path: [base, ...step.path].join('/'), members: step.members };
          const reply = await client.request(message);
          expect(reply.t).toBe('ok');
          model = applyToModel(model, step);
        }
        const stored = await client.request({ t: 'read', path: base });
        expect(stored).toMatchObject({ t: 'ok' });
        // compared as JSON carries it: a -0 written arrives as 0
        expect((stored as { value: Json | null }).value ?? null).toEqual(JSON.parse(JSON.stringify(model)));
        client.received.length = 0;
      }),
      { numRuns: 150 },
    );
    // One connection carried every run, so this shows that no garbage made the server close it.
    expect(client.closeInfo).toBeUndefined();
  });
});
