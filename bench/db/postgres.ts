// npm run bench:db -- --engine postgres [--instances 1,3] [--clients 200] [--seconds 5]
// Figures of mensora-server instances sharing one PostgreSQL database: durable writes/s and
// acknowledgement latency with the load spread over the instances (users signed in through the
// SDK writing one shared list under the app's rules, then raw clients in the test area), and how
// fast a write on one instance reaches watchers on the others. Without MENSORA_TEST_POSTGRES_URL it runs itself again
// inside a throwaway cluster (scripts/test-postgres.sh).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { signAccessToken } from '@mensora/server/testing';
import { appWriteLoad } from './app-write-load.js';
import { measureFanOut } from './fan-out.js';
import { BenchClient } from './raw-client.js';
import { ms, summarize } from './stats.js';

const here = fileURLToPath(new URL('.', import.meta.url));
const args = new Map<string, string>();
// Flags and values are taken in pairs, so a flag without a value would swallow the next flag. When
// bench/db/run.ts imports this module the same argv is read again, and its engine entry is simply
// not looked at.
for (let i = 2; i < process.argv.length; i += 2) args.set(process.argv[i].replace(/^--/, ''), process.argv[i + 1]);

const clusterUrl = process.env.MENSORA_TEST_POSTGRES_URL;
if (!clusterUrl) {
  // argv.slice(1) begins with the path of the script that was started, so a run begun through
  // run.ts starts run.ts again, with the same Node flags. The outer process must exit here, since
  // the code below needs the cluster URL; a child ended by a signal has a null status, which
  // becomes 1.
  const again = spawnSync('bash', [join(here, '../../scripts/test-postgres.sh'), process.execPath, ...process.execArgv, ...process.argv.slice(1)], { stdio: 'inherit' });
  process.exit(again.status ?? 1);
}

const INSTANCES = (args.get('instances') ?? '1,3').split(',').map(Number);
const CLIENTS = Number(args.get('clients') ?? 200);
const SECONDS = Number(args.get('seconds') ?? 5);
const SECRET = 'bench-secret-that-is-long-enough-for-hs256';
const key = new TextEncoder().encode(SECRET);
const token = (uid: string) => signAccessToken(key, uid, { lifetimeSeconds: 3600 });

/**
 * Each statement gets its own short connection to the cluster's URL and not to the bench database,
 * because PostgreSQL refuses to drop the database a session is connected to.
 */
async function admin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  await client.query(sql);
  await client.end();
}

function startInstance(databaseUrl: string): Promise<{ url: string; child: ChildProcess; threads: number }> {
  // Splitting an unset variable gives one empty string, which Node would take as an argument; the
  // filter drops it, and repeated spaces too.
  const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean); // e.g. --cpu-prof
  const child = spawn(process.execPath, [...nodeArgs, '--conditions=source', '--import', 'tsx', join(here, 'bench-server.ts')], {
    env: { ...process.env, DATABASE_URL: databaseUrl, AUTH_SECRET: SECRET, PORT: '0', HOST: '127.0.0.1', BENCH_OPEN_SIGN_UP: '1', UV_THREADPOOL_SIZE: '8', FLOOD_BURST: '1000000', FLOOD_RATE: '1000000' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // Output arrives in chunks of any size, so it is gathered until the READY line can be matched;
    // the promise settles on the first match.
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += String(d);
      const m = /READY (\S+) (\d+) (\d+)/.exec(out);
      if (m) resolve({ url: m[1].replace('localhost', '127.0.0.1'), child, threads: Number(m[3]) });
    });
    // This matters for an instance that dies before it is ready. Once the promise has resolved,
    // the rejection has no effect, so the SIGTERM at the end of a round raises nothing.
    child.on('exit', (code) => reject(new Error(`instance exited with ${code}`)));
  });
}

async function writeLoad(urls: string[]): Promise<{ perSecond: number; p50: number; p99: number }> {
  const uids = Array.from({ length: CLIENTS }, (_, i) => `load${i}`);
  const tokens = await Promise.all(uids.map(token));
  // two load workers per instance (at least four), each sending to one instance
  const workers = Math.max(4, urls.length * 2);
  // Rounded up so that no client is left over: 200 clients on 3 instances give 6 workers and a
  // share of 34, so five workers take 34 clients and the last takes the remaining 30.
  const share = Math.ceil(CLIENTS / workers);
  const results = await Promise.all(
    Array.from({ length: workers }, (_, w) =>
      new Promise<{ latencies: number[]; writes: number }>((resolve, reject) => {
        const worker = new Worker(join(here, 'worker-entry.mjs'), {
          workerData: { module: join(here, 'write-load-worker.ts'), url: urls[w % urls.length], tokens: tokens.slice(w * share, (w + 1) * share), uids: uids.slice(w * share, (w + 1) * share), seconds: SECONDS, warmupSeconds: 1 },
        });
        // The first message a worker posts is taken as its result, and an error in one worker
        // fails the whole measurement.
        worker.once('message', resolve);
        worker.once('error', reject);
      }),
    ),
  );
  // Percentiles come from the latencies of all workers pooled together, as percentiles of separate
  // workers cannot be averaged into a true one.
  const s = summarize(results.flatMap((r) => r.latencies));
  return { perSecond: results.reduce((sum, r) => sum + r.writes, 0) / SECONDS, p50: s.p50, p99: s.p99 };
}

/** A writer on the first instance, 100 watchers on the others (on the same one when alone). */
async function crossInstanceFanOut(urls: string[]): Promise<{ p50: number; p99: number }> {
  // The auth reply is awaited before a client is handed out, so no watch or write is sent ahead of
  // it.
  const open = async (url: string) => {
    const client = await BenchClient.open(url);
    await client.request({ t: 'auth', token: await token('fan') });
    return client;
  };
  const writer = await open(urls[0]);
  // With three instances the first only takes the write, and the 100 watchers alternate between
  // the other two, 50 on each.
  const watcherUrls = urls.length > 1 ? urls.slice(1) : urls;
  const watchers = await Promise.all(Array.from({ length: 100 }, (_, i) => open(watcherUrls[i % watcherUrls.length])));
  return measureFanOut(writer, watchers);
}

const rows: string[][] = [];
for (const count of INSTANCES) {
  // Every instance count starts on an empty database of its own, so rows left by one round cannot
  // weigh on the next.
  const name = `mensora_bench_${randomBytes(4).toString('hex')}`;
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(clusterUrl);
  // Replacing just the path keeps the host, credentials and query options of the cluster's URL.
  url.pathname = `/${name}`;
  const instances: { url: string; child: ChildProcess; threads: number }[] = [];
  try {
    // Instances start one at a time, each ready before the next is spawned. Pushing them as they
    // come lets the finally block stop those already running when a later one fails.
    for (let i = 0; i < count; i++) instances.push(await startInstance(url.toString()));
    const urls = instances.map((i) => i.url);
    console.error(`postgres, ${count} instance(s): writes from ${CLIENTS} clients for ${SECONDS} s, then fan-out`);
    // The last argument repeats the worker count that writeLoad works out for itself, so both
    // loads run with the same number of threads.
    const app = await appWriteLoad(urls, CLIENTS, SECONDS, Math.max(4, urls.length * 2));
    const load = await writeLoad(urls);
    const fan = await crossInstanceFanOut(urls);
    rows.push([
      `${count} (${instances[0].threads} connection threads each)`,
      Math.round(app.perSecond).toLocaleString('en-US'),
      `${ms(app.p50)} / ${ms(app.p99)}`,
      Math.round(load.perSecond).toLocaleString('en-US'),
      `${ms(load.p50)} / ${ms(load.p99)}`,
      `${ms(fan.p50)} / ${ms(fan.p99)}`,
    ]);
    console.error(`  ${rows[rows.length - 1].join('  ')}`);
  } finally {
    // The order matters: signal every instance, wait for the exits, then drop the database they
    // were using. An exit event that has already passed would never fire again, hence the look at
    // exitCode first.
    for (const instance of instances) instance.child.kill('SIGTERM');
    await Promise.all(instances.map((i) => new Promise((r) => (i.child.exitCode !== null ? r(null) : i.child.once('exit', r)))));
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
}

const head = [
  'instances',
  'writes/s, users via SDK, app rules',
  'ack p50 / p99',
  'writes/s, raw clients, test area',
  'ack p50 / p99',
  'fan-out to 100 watchers on other instances p50 / p99',
];
const widths = head.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c].length)));
const line = (r: string[]) => `| ${r.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`;
console.log(`\nmensora-server on PostgreSQL (fsync on commit, durable writes), ${CLIENTS} clients, ${new Date().toISOString().slice(0, 10)}`);
// Each rule of dashes is two longer than its column, to cover the space on either side of a cell.
console.log([line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n'));
console.log('goal: 3 instances at least twice the writes/s of 1; cross-instance fan-out p99 under 50 ms');
// When run.ts has imported this module, exiting here also keeps it from going on to its own SQLite
// measurements.
process.exit(0);
