import fc from 'fast-check';
import type { EngineUnderTest } from '../engines.js';
import { Bystander, emptyTally, fuzzArea, fuzzMessage, FuzzClient, type FuzzTally } from '../hostile-fuzz.js';

export interface FuzzFigures {
  engine: string;
  messages: number;
  acknowledged: number;
  refused: number;
  rounds: number;
  seconds: number;
  failures: string[];
}

/**
 * The property test of `npm test` at length: `connections` connections write side by side, each
 * round in a fresh area, until `target` messages have been answered and checked.
 */
export async function fuzzLoop(engine: EngineUnderTest, target: number, connections: number, report: (line: string) => void): Promise<FuzzFigures> {
  // the flood limit guards against one client's speed; here every client is as fast as it can be
  const server = await engine.start({ floodBurst: 1_000_000, floodRate: 1_000_000 });
  const started = performance.now();
  const total: FuzzTally = emptyTally();
  let rounds = 0;
  let nextReport = 100_000;
  try {
    const clients = await Promise.all(Array.from({ length: connections }, (_, i) => FuzzClient.open(server.url, `soak-${i}`)));
    const bystander = await Bystander.open(server.url, 'test/bystander');
    const property = fc.asyncProperty(fc.array(fc.array(fuzzMessage, { minLength: 40, maxLength: 60 }), { minLength: connections, maxLength: connections }), async (perClient) => {
      const round = rounds++;
      const tally = emptyTally();
      await Promise.all(
        clients.map(async (client, i) => {
          const area = ['test', 'soak', `c${i}`, `r${round}`];
          await fuzzArea(client, area, perClient[i], tally, { pipelined: i % 4 !== 0 });
          await client.request({ t: 'replace', path: area.join('/'), value: null }); // keeps the store small
        }),
      );
      const touched = await bystander.problem();
      if (touched) tally.failures.push(touched);
      total.messages += tally.messages;
      total.acknowledged += tally.acknowledged;
      total.refused += tally.refused;
      if (tally.failures.length > 0) throw new Error(tally.failures.slice(0, 5).join('\n'));
    });
    while (total.messages < target) {
      // a new seed each time; fast-check prints it with the smallest failing case
      const result = await fc.check(property, { numRuns: 50 });
      if (result.failed) {
        total.failures.push(fc.defaultReportMessage(result) ?? 'failed');
        break;
      }
      if (total.messages >= nextReport) {
        report(`  ${engine.name}: ${total.messages.toLocaleString('en-US')} messages, ${((performance.now() - started) / 1000).toFixed(0)} s`);
        nextReport += 100_000;
      }
    }
    for (const client of clients) {
      if (client.closed) total.failures.push(`a fuzzing connection was closed: ${JSON.stringify(client.closed)}`);
      client.close();
    }
    bystander.close();
  } finally {
    await server.close();
  }
  return { engine: engine.name, ...total, rounds, seconds: (performance.now() - started) / 1000 };
}
