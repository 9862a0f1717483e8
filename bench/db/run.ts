// npm run bench:db — figures of the tree database server, side by side with its budgets.
// Options: --clients N (default 1000)  --seconds N (default 5)  --connections N (default 20000)
//          --engine postgres --instances 1,3 (see bench/db/postgres.ts)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { signAccessToken } from '@mensora/server/testing';
import { openDatabase, openSession } from '@mensora/client';
import WebSocket from 'ws';
import { appWriteLoad } from './app-write-load.js';
import { shoppingEntry } from './app-records.js';
import { measureFanOut } from './fan-out.js';
import { BenchClient } from './raw-client.js';
import { ms, summarize } from './stats.js';

const args = new Map<string, string>();
// Takes argv two at a time from index 2: "--clients 200 --seconds 3" gives clients 200 and seconds
// 3. A switch without a value would shift the pairs after it.
for (let i = 2; i < process.argv.length; i += 2) args.set(process.argv[i].replace(/^--/, ''), process.argv[i + 1]);
// --engine postgres [--instances 1,3]: several instances on one PostgreSQL database (bench/db/postgres.ts)
if (args.get('engine') === 'postgres') await import('./postgres.js');
/**
 * Reached only for the SQLite run, as the PostgreSQL module ends the process itself.
 */
const CLIENTS = Number(args.get('clients') ?? 1000);
const SECONDS = Number(args.get('seconds') ?? 5);
/**
 * ulimit is built into the shell and not a program, so bash has to be asked for it.
 */
const hardLimitText = spawnSync('bash', ['-c', 'ulimit -Hn'], { encoding: 'utf8' }).stdout.trim();
/**
 * Infinity lets the wanted number of connections stand in the minimum below; text that is no
 * number falls back to 1024.
 */
const HARD_FILE_LIMIT = hardLimitText === 'unlimited' ? Infinity : Number(hardLimitText) || 1024;
/**
 * Kept apart from the number really opened so the report can say when the limit cut it: 50,000
 * wanted under a hard limit of 20,000 become 18,000, with 2,000 files left for other uses.
 */
const WANTED_CONNECTIONS = Number(args.get('connections') ?? 50000);
// every connection is an open file on both ends; the hard limit of this machine caps what one process holds
const CONNECTIONS = Math.min(WANTED_CONNECTIONS, HARD_FILE_LIMIT - 2000);
const WORKERS = Number(args.get('workers') ?? 4);
const SECRET = 'bench-secret-that-is-long-enough-for-hs256';
const key = new TextEncoder().encode(SECRET);
const here = fileURLToPath(new URL('.', import.meta.url));

const rows: [string, string, string][] = [];
/**
 * Rows are kept for the table at the end, while progress goes to stderr, so stdout can be
 * redirected without it.
 */
const report = (what: string, measured: string, budget: string) => {
  rows.push([what, measured, budget]);
  console.error(`  ${what}: ${measured}`);
};

function startBenchServer(dataDir: string): Promise<{ url: string; child: ChildProcess; pid: number; threads: number }> {
  // Tries a high open-file limit first and falls back to the hard limit. exec then replaces bash
  // with Node under the same pid, so the SIGTERM sent to this child reaches the server and not a
  // shell around it.
  const command = `ulimit -n 1048576 2>/dev/null || ulimit -n $(ulimit -Hn); exec "${process.execPath}" ${process.env.BENCH_SERVER_NODE_ARGS ?? ""} --import tsx "${join(here, 'bench-server.ts')}"`;
  const child = spawn('bash', ['-c', command], {
    env: { ...process.env, DATA_DIR: dataDir, AUTH_SECRET: SECRET, PORT: '0', HOST: '0.0.0.0', BENCH_OPEN_SIGN_UP: '1', UV_THREADPOOL_SIZE: '8', FLOOD_BURST: '1000000', FLOOD_RATE: '1000000' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += String(d);
      const m = /READY (\S+) (\d+) (\d+)/.exec(out);
      // The pid printed by the server is the one whose memory is read later.
      if (m) resolve({ url: m[1].replace('localhost', '127.0.0.1'), child, pid: Number(m[2]), threads: Number(m[3]) });
    });
    child.on('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

/**
 * Resident memory in kB from Linux's /proc; where the line is missing the result is NaN, which
 * then shows in the report.
 */
const rssKb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN);
const token = (uid: string) => signAccessToken(key, uid, { lifetimeSeconds: 3600 });

/**
 * localAddress picks the source address of the connection; left out, the system chooses it.
 */
async function signedIn(url: string, uid: string, localAddress?: string): Promise<BenchClient> {
  const client = await BenchClient.open(url, localAddress);
  await client.request({ t: 'auth', token: await token(uid) });
  return client;
}

/** Users signed in through the SDK writing their entries of one shared list, with the app's rules. */
async function appWrites(url: string, clients: number): Promise<void> {
  console.error(`app writes: ${clients} users through the SDK, ${SECONDS} s`);
  const figures = await appWriteLoad([url], clients, SECONDS, WORKERS);
  // The lower target is named just for 200 users, the count at which it applies; other counts get
  // the plain figure.
  report(`durable writes/s, ${clients} users (SDK, app paths and rules)`, Math.round(figures.perSecond).toLocaleString('en-US'), clients === 200 ? '50,000 (30,000 at least)' : '50,000');
  report(`write acknowledgement p50 / p99, ${clients} users (SDK, app rules)`, `${ms(figures.p50)} / ${ms(figures.p99)}`, clients === 200 ? 'p99 < 25 ms' : 'p99 < 60 ms');
}

/** Raw protocol clients, minted tokens, one path each under the open /test area. */
async function writeLoad(url: string, clients: number): Promise<void> {
  console.error(`writes: ${clients} raw clients, test area, ${SECONDS} s`);
  // Tokens and uids are built in the same order and cut at the same bounds below, so each token
  // stays beside its uid in the worker's share.
  const uids = Array.from({ length: clients }, (_, i) => `load${i}`);
  const tokens = await Promise.all(uids.map(token));
  // 1,000 clients on 4 workers make 250 each; when the division leaves a remainder, the last share
  // is smaller.
  const share = Math.ceil(clients / WORKERS);
  const results = await Promise.all(Array.from({ length: WORKERS }, (_, w) => new Promise<{ latencies: number[]; writes: number }>((resolve, reject) => {
    const worker = new Worker(join(here, 'worker-entry.mjs'), {
      workerData: { module: join(here, 'write-load-worker.ts'), url, tokens: tokens.slice(w * share, (w + 1) * share), uids: uids.slice(w * share, (w + 1) * share), seconds: SECONDS, warmupSeconds: 1 },
    });
    worker.once('message', resolve);
    worker.once('error', reject);
  })));
  const latencies = results.flatMap((r) => r.latencies);
  const writes = results.reduce((sum, r) => sum + r.writes, 0);
  // Latencies are pooled before they are summarized, so a slow worker shows in the p99 instead of
  // being averaged away.
  const s = summarize(latencies);
  report(`durable writes/s, ${clients} raw clients (test area)`, `${Math.round(writes / SECONDS).toLocaleString('en-US')}`, '');
  report(`write acknowledgement p50 / p99, ${clients} raw clients (test area)`, `${ms(s.p50)} / ${ms(s.p99)}`, '');
}

async function fanOut(url: string): Promise<void> {
  console.error('fan-out: 1 writer, 100 watchers');
  const writer = await signedIn(url, 'fan');
  // Writer and watchers are separate connections of the same uid. measureFanOut closes them, so
  // nothing is left to close here.
  const watchers = await Promise.all(Array.from({ length: 100 }, () => signedIn(url, 'fan')));
  const s = await measureFanOut(writer, watchers);
  report('fan-out to 100 watchers p50 / p99', `${ms(s.p50)} / ${ms(s.p99)}`, 'p50 < 2 ms, p99 < 10 ms');
}

/**
 * Each write waits for its acknowledgement before the next is sent, so the figure has no queueing
 * behind this client's own writes. The first fifth is warm-up: of 2,000 samples, 400 are dropped.
 */
async function sequentialWriteMedian(client: BenchClient, path: string, count: number): Promise<number> {
  const samples: number[] = [];
  for (let n = 0; n < count; n++) {
    const t = performance.now();
    await client.request({ t: 'replace', path, value: { n, at: t } });
    samples.push(performance.now() - t);
  }
  return summarize(samples.slice(count / 5)).p50;
}

async function writeCostWithWatches(url: string, pid: number): Promise<void> {
  console.error('write cost with 0 and 12,000 watches; connections with 6 watches each');
  const writer = await signedIn(url, 'cost');
  // The baseline has to come before the first watch is opened, and the memory reading after it, so
  // that growth caused by these writes is not charged to the connections.
  const without = await sequentialWriteMedian(writer, 'test/cost/node', 2000);
  const before = rssKb(pid);
  const held: BenchClient[] = [];
  // Limits how many connections are being opened at once. It must divide 2,000, or the check for
  // that exact count further down would never be true.
  const batch = 500;
  for (let i = 0; i < CONNECTIONS; i += batch) {
    const opened = await Promise.all(Array.from({ length: Math.min(batch, CONNECTIONS - i) }, async (_, j) => {
      const n = i + j;
      const client = await signedIn(url, `conn${n % 1000}`, `127.0.${1 + Math.floor(n / 20000)}.${2 + (n % 250)}`);
      // The connection number is part of the path, so each watch is on a node of its own even
      // where connections share a uid.
      await Promise.all(Array.from({ length: 6 }, (_, k) => client.request({ t: 'watch', path: `test/conn${n % 1000}/w${n}/n${k}` })));
      return client;
    }));
    held.push(...opened);
    // 2,000 connections with 6 watches each are the 12,000 of the title. The same node is written
    // again by the same client, leaving the open watches as the difference; with fewer connections
    // this row is not reported.
    if (held.length === 2000) {
      const withWatches = await sequentialWriteMedian(writer, 'test/cost/node', 2000);
      report('write ack median, 0 → 12,000 watches open', `${ms(without)} → ${ms(withWatches)}`, 'the same');
    }
  }
  // Gives the server half a second after the last watch before its memory is read.
  await new Promise((r) => setTimeout(r, 500));
  // Growth in kB becomes bytes per connection: 180,000 kB over 18,000 connections is 10,240 bytes,
  // shown as 10.0 KB.
  const perConnection = ((rssKb(pid) - before) * 1024) / held.length;
  const capped = CONNECTIONS < WANTED_CONNECTIONS ? ` (open-file limit ${HARD_FILE_LIMIT} caps one process)` : '';
  report(`connections held with 6 watches each`, `${held.length.toLocaleString('en-US')}${capped}, ${(perConnection / 1024).toFixed(1)} KB each (server RSS)`, '18,000 at < 10 KB each');
  for (const c of held) c.close();
  writer.close();
}

async function readLargeList(url: string): Promise<void> {
  console.error('read: 5,000 entries of 15 members');
  const client = await signedIn(url, 'reader');
  for (let chunk = 0; chunk < 5000; chunk += 500) {
    const members: Record<string, unknown> = {};
    for (let i = chunk; i < chunk + 500; i++) {
      // Padding gives keys of equal length, item00000 to item04999. The member number picks the
      // type: text for 0, 3, 6, a number for 1, 4, 7 and a boolean for the rest, so member4 of
      // entry 7 is 28.
      members[`item${String(i).padStart(5, '0')}`] = Object.fromEntries(Array.from({ length: 15 }, (_, m) => [`member${m}`, m % 3 === 0 ? `text ${i}-${m}` : m % 3 === 1 ? i * m : m % 2 === 0]));
    }
    await client.request({ t: 'patch', path: 'test/reader/inventoryList/items', members });
  }
  const samples: number[] = [];
  for (let n = 0; n < 30; n++) {
    const t = performance.now();
    const reply = await client.request({ t: 'read', path: 'test/reader/inventoryList/items' });
    // The entries are counted before the clock is read, so parsing the reply and this check are
    // part of the sample. A short list stops the bench instead of passing as a fast read.
    if (reply.t !== 'ok' || Object.keys((reply as { value: object }).value).length !== 5000) throw new Error('read came back incomplete');
    samples.push(performance.now() - t);
  }
  // The first five of the 30 reads are warm-up and are left out.
  report('read a 5,000-entry list, raw client (median)', ms(summarize(samples.slice(5)).p50), '');
  client.close();
}

/** A user reads his own 5,000-entry inventory list through the SDK, end to end. */
async function readLargeListThroughSdk(url: string): Promise<void> {
  console.error('read through the SDK: 5,000 entries of 15 members');
  const session = openSession({ url, keep: 'memory' });
  // The time in the address keeps it from clashing with an account of an earlier call.
  const user = await session.signUp(`reader-${Date.now()}@bench.example`, 'bench-password-1');
  const db = openDatabase({ url, session, WebSocket: WebSocket as never });
  const items = db.node(`listSets/${user.uid}/inventoryList/items`);
  for (let chunk = 0; chunk < 5000; chunk += 500) {
    const members: Record<string, unknown> = {};
    for (let i = chunk; i < chunk + 500; i++) members[`item${String(i).padStart(5, '0')}`] = shoppingEntry(`item${i}`, i);
    // Ten patches of 500 entries, each awaited, so the whole list is stored before the first timed
    // read.
    await db.patch(items, members as never);
  }
  const samples: number[] = [];
  for (let n = 0; n < 30; n++) {
    const t = performance.now();
    const value = await db.read(items);
    // Null is tested first because Object.keys throws on it.
    if (value === null || Object.keys(value).length !== 5000) throw new Error('read came back incomplete');
    samples.push(performance.now() - t);
  }
  report('read a 5,000-entry list through the SDK (median)', ms(summarize(samples.slice(5)).p50), '< 40 ms');
  // the server keeps the reply text of a large node until a write changes it: the same read
  // just after one entry changed builds the text again
  const afterChange: number[] = [];
  for (let n = 0; n < 20; n++) {
    // The patch is awaited before the clock starts, so the sample holds just the read. Multiplying
    // by 7 picks a different entry each round, from item00000 to item00133.
    await db.patch(db.node(`listSets/${user.uid}/inventoryList/items/item${String(n * 7).padStart(5, '0')}`), { isChecked: n % 2 === 0 });
    const t = performance.now();
    await db.read(items);
    afterChange.push(performance.now() - t);
  }
  report('the same read just after one entry changed (median)', ms(summarize(afterChange.slice(5)).p50), '');
  db.close();
  session.close();
}

function printTable(title: string): void {
  const head: [string, string, string] = ['measure', 'measured', 'budget'];
  // The heading counts towards the width too, which also keeps the table in shape when there are
  // no rows.
  const widths = [0, 1, 2].map((c) => Math.max(...[head, ...rows].map((r) => r[c].length)));
  const line = (r: string[]) => `| ${r.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`;
  console.log(`\n${title}\n${line(head)}\n|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|\n${rows.map(line).join('\n')}`);
}

const soft = spawnSync('bash', ['-c', 'ulimit -n'], { encoding: 'utf8' }).stdout.trim();
// A process inherits its limit from the shell that starts it, so the script is started again under
// a raised one. The environment variable marks that second run; without it, a limit that stays too
// low would start runs without end. A limit of "unlimited" becomes NaN, fails the comparisons and
// needs no second run.
if (Number(soft) < CONNECTIONS + 1500 && Number(soft) < HARD_FILE_LIMIT && !process.env.MENSORA_BENCH_REEXEC) {
  // the open-file limit is per process: raise it and run again
  const again = spawnSync('bash', ['-c', `ulimit -n $(ulimit -Hn); exec "${process.execPath}" ${process.execArgv.map((a) => `"${a}"`).join(' ')} ${process.argv.slice(1).map((a) => `"${a}"`).join(' ')}`], { stdio: 'inherit', env: { ...process.env, MENSORA_BENCH_REEXEC: '1' } });
  // The inner run has done the work, so its exit status is passed on, or 1 when a signal ended it.
  process.exit(again.status ?? 1);
}

const loadText = () => loadavg().map((n) => n.toFixed(2)).join(' ');
/**
 * Taken before the server starts, so the bench's own load is not in it.
 */
const startLoad = loadText();
/**
 * A new directory for each run, so the server finds no data from an earlier one.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'mensora-bench-'));
const server = await startBenchServer(dataDir);
// --only app | raw | read | fan-out | connections: the write rows through the SDK (200 and --clients users), the 200-client raw row, or one other row alone (for profiles)
const only = args.get('only');
try {
  // Without --only this is the first row of the full series, and with "app" the first of two. A
  // name that matches none of these runs nothing and prints just the table's heading.
  if (only === undefined || only === 'app') await appWrites(server.url, 200);
  if (only === 'app') await appWrites(server.url, CLIENTS);
  if (only === 'raw') await writeLoad(server.url, 200);
  if (only === 'read') await readLargeListThroughSdk(server.url);
  if (only === 'fan-out') await fanOut(server.url);
  if (only === 'connections') await writeCostWithWatches(server.url, server.pid);
  if (only === undefined) {
    await appWrites(server.url, CLIENTS);
    await writeLoad(server.url, 200);
    await writeLoad(server.url, CLIENTS);
    await fanOut(server.url);
    await readLargeList(server.url);
    await readLargeListThroughSdk(server.url);
    // The connection row comes last, so its memory baseline already includes what the earlier rows
    // left in the server.
    await writeCostWithWatches(server.url, server.pid);
  }
  // other work on the machine moves the figures: say how busy it was
  printTable(`mensora-server, SQLite (WAL, fsync on commit), one process with ${server.threads} connection threads (SERVER_THREADS${process.env.SERVER_THREADS ? '' : ' unset: the machine\'s default'}), ${new Date().toISOString().slice(0, 10)}; load average ${startLoad} at the start, ${loadText()} at the end`);
} finally {
  // The server must be gone before its data directory is removed, so the exit is awaited in
  // between. This also runs when a measurement throws.
  server.child.kill('SIGTERM');
  await new Promise((r) => server.child.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(0);
