// One share of the write load: `clients` connections, each with one write in flight at a time.
import { parentPort, workerData } from 'node:worker_threads';
import { BenchClient } from './raw-client.js';

interface Job {
  url: string;
  tokens: string[];
  /**
   * Runs parallel to tokens: uids[i] is the user whose token is tokens[i].
   */
  uids: string[];
  seconds: number;
  warmupSeconds: number;
}

const job = workerData as Job;
const clients = await Promise.all(job.tokens.map(async (token, i) => {
  const client = await BenchClient.open(job.url, `127.0.0.${2 + (i % 200)}`);
  await client.request({ t: 'auth', token });
  return { client, uid: job.uids[i] };
}));

const latencies: number[] = [];
let writes = 0;
const start = performance.now();
const measureFrom = start + job.warmupSeconds * 1000;
const end = measureFrom + job.seconds * 1000;
await Promise.all(clients.map(async ({ client, uid }, i) => {
  let n = 0;
  while (performance.now() < end) {
    const sent = performance.now();
    // The path is evaluated before the value, so the first write puts "Item 1" at i0, and the 51st
    // comes back to i0.
    const reply = await client.request({
      t: 'replace',
      path: `test/${uid}/items/i${n++ % 50}`,
      value: { name: `Item ${n}`, quantity: n % 7, maxQuantity: 6, category: 'Pantry', isActive: true, client: i },
    });
    if (reply.t !== 'ok') throw new Error(JSON.stringify(reply));
    // The sending time decides: warm-up writes are left out, while one sent just before the end
    // counts although its reply comes later.
    if (sent >= measureFrom) {
      latencies.push(performance.now() - sent);
      writes++;
    }
  }
}));
for (const { client } of clients) client.close();
parentPort!.postMessage({ latencies, writes });
