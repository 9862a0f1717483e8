import type { BenchClient } from './raw-client.js';
import { summarize } from './stats.js';

/**
 * Time from one write to each watcher's delta, over 300 writes of a small node (the first 20
 * writes warm up), then closes the clients.
 */
export async function measureFanOut(writer: BenchClient, watchers: BenchClient[]): Promise<{ p50: number; p99: number }> {
  let sentAt = 0;
  let pending = 0;
  let done: () => void = () => undefined;
  const samples: number[] = [];
  for (const w of watchers) {
    w.onEvent = (m) => {
      if (m.t !== 'delta' || sentAt === 0) return;
      samples.push(performance.now() - sentAt);
      if (--pending === 0) done();
    };
    await w.request({ t: 'watch', path: 'test/fan/lastUpdate' });
  }
  for (let n = 0; n < 300; n++) {
    const all = new Promise<void>((r) => (done = r));
    pending = watchers.length;
    sentAt = performance.now();
    void writer.request({ t: 'replace', path: 'test/fan/lastUpdate', value: { lastUpdateOn: new Date().toISOString(), n } });
    await all;
  }
  for (const c of [writer, ...watchers]) c.close();
  const { p50, p99 } = summarize(samples.slice(watchers.length * 20));
  return { p50, p99 };
}
