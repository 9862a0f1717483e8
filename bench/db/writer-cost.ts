// npm run bench:writer — what one write costs the database's own thread: the tree, the access
// rules and SQLite, without sockets, parsing or replies. The app's write load as bench:db makes
// it (users writing their own 15-member entry under one shared list set, then 2-member patches
// conditional on the entry existing, each with a write id, one write in flight per user), put
// straight to the built server's TreeDatabase on a SQLite file with fsync on. The figure is the
// event loop's busy time per write (performance.eventLoopUtilization) and the main thread's CPU
// time per write, which other work on the machine inflates less than it cuts throughput.
// Options: --users N (default 200)  --seconds N (default 5)  --runs N (default 3)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { randomBytes } from 'node:crypto';
import { pino } from 'pino';
import { mensoraRules } from '../../server/dist/rules/mensora-rules.js';
import { SqliteEngine } from '../../server/dist/storage/sqlite.js';
import { TreeDatabase } from '../../server/dist/tree/tree-database.js';
import { patchChanges, replaceChanges } from '../../server/dist/tree/write-changes.js';
import { shoppingEntry } from './app-records.js';

const args = new Map<string, string>();
for (let i = 2; i < process.argv.length; i += 2) args.set(process.argv[i].replace(/^--/, ''), process.argv[i + 1]);
const USERS = Number(args.get('users') ?? 200);
const SECONDS = Number(args.get('seconds') ?? 5);
const RUNS = Number(args.get('runs') ?? 3);

/** A write id shaped as the SDK's (the time first), from a counter: random ones cost this thread more than a write id costs the server. */
let made = 0;
const writeId = () => `${Date.now().toString(36).padStart(9, '0')}${(made++).toString(36).padStart(12, '0')}`;

interface Figures {
  perSecond: number;
  /** the event loop's busy time per write, in µs */
  busyMicros: number;
  /** the main thread's CPU time per write, in µs */
  cpuMicros: number;
}

async function run(): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'writer-cost-'));
  const engine = new SqliteEngine({ file: join(dir, 'tree.sqlite') });
  const tree = new TreeDatabase(engine, mensoraRules, pino({ level: 'silent' }));
  try {
    const owner = `owner${randomBytes(8).toString('hex')}`;
    const uids = Array.from({ length: USERS }, (_, i) => `user${i}x${randomBytes(8).toString('hex')}`);
    const members: Record<string, unknown> = { uid: owner, displayName: 'Bench Owner' };
    for (const uid of uids) members[`sharedWith/${uid}`] = { uid, name: uid.slice(0, 8) };
    await tree.write(owner, ['users', owner], patchChanges(['users', owner], members));
    const entryOf = (uid: string) => ['listSets', owner, 'shoppingList', 'items', uid];
    await Promise.all(uids.map((uid, i) => tree.write(uid, entryOf(uid), replaceChanges(entryOf(uid), shoppingEntry(uid, i)), writeId())));

    let counting = false;
    let writes = 0;
    let stop = false;
    const user = async (uid: string) => {
      const path = entryOf(uid);
      // built before: checking and building a patch's changes is the connection's work
      const patches = Array.from({ length: 18 }, (_, n) => patchChanges(path, { isChecked: n % 2 === 0, quantity: n % 9 }));
      for (let n = 1; !stop; n++) {
        if (!(await tree.writeIfExists(uid, path, patches[n % 18], writeId()))) throw new Error('the entry was gone');
        if (counting) writes++;
      }
    };
    const users = uids.map(user);
    await new Promise((resolve) => setTimeout(resolve, 1000)); // warm up
    counting = true;
    const from = performance.eventLoopUtilization();
    const cpuFrom = mainThreadCpuMs();
    const started = performance.now();
    await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
    const used = performance.eventLoopUtilization(from);
    const cpu = mainThreadCpuMs() - cpuFrom;
    const elapsed = performance.now() - started;
    counting = false;
    stop = true;
    await Promise.all(users);
    return { perSecond: (writes * 1000) / elapsed, busyMicros: (used.active * 1000) / writes, cpuMicros: (cpu * 1000) / writes };
  } finally {
    await tree.close();
    await engine.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** CPU time of this process's main thread in ms (Linux; NaN elsewhere), the fsync and checkpoint threads left out. */
function mainThreadCpuMs(): number {
  try {
    const fields = readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100; // utime + stime, in ticks of 10 ms
  } catch {
    return NaN;
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const load = () => loadavg().map((n) => n.toFixed(2)).join(' ');
const results: Figures[] = [];
const loadBefore = load();
for (let i = 0; i < RUNS; i++) {
  const result = await run();
  results.push(result);
  console.error(`  run ${i + 1}: ${Math.round(result.perSecond).toLocaleString('en-US')} writes/s, ${result.busyMicros.toFixed(1)} µs of the loop busy and ${result.cpuMicros.toFixed(1)} µs of its CPU per write`);
}
console.log(
  `writer, ${USERS} users, SQLite with fsync, median of ${RUNS}: ${median(results.map((r) => r.busyMicros)).toFixed(1)} µs of the loop busy and ` +
    `${median(results.map((r) => r.cpuMicros)).toFixed(1)} µs of its CPU per write, ` +
    `${Math.round(median(results.map((r) => r.perSecond))).toLocaleString('en-US')} writes/s (load average ${loadBefore} at the start, ${load()} at the end)`,
);
