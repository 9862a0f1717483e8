// npm run bench:auth — how long a failed sign-in takes for a registered address with a wrong
// password and for an address without an account. Both must cost the same scrypt work, so the
// time does not tell which addresses are registered.
import { tmpdir } from 'node:os';
import { pino } from 'pino';
import { DEFAULT_LIMITS, startServer } from '@mensora/server/testing';
import { ms, summarize } from '../db/stats.js';

const ROUNDS = Number(process.argv[2] ?? 40);
const open = { max: 1_000_000, windowMs: 60_000 };
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  databaseUrl: 'sqlite::memory:',
  dataDir: tmpdir(),
  authSecret: 'bench-secret-that-is-long-enough-for-hs256',
  logger: pino({ level: 'silent' }),
  rateLimits: { ...DEFAULT_LIMITS, signInPerClient: open, signInPerEmail: open, signInPerEmailAndClient: open },
});

async function signIn(email: string, password: string): Promise<{ ms: number; status: number; body: string }> {
  const started = performance.now();
  const response = await fetch(`${server.url}/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = await response.text();
  return { ms: performance.now() - started, status: response.status, body };
}

await fetch(`${server.url}/auth/sign-up`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ email: 'owner@example.com', password: 'pantry-123' }),
});
await signIn('warm-up@example.com', 'x-123456'); // the stand-in hash is made once

const wrong: number[] = [];
const unknown: number[] = [];
const answers = new Set<string>();
for (let i = 0; i < ROUNDS; i++) {
  const a = await signIn('owner@example.com', `guess-${i}`);
  const b = await signIn(`nobody-${i}@example.com`, `guess-${i}`);
  wrong.push(a.ms);
  unknown.push(b.ms);
  answers.add(`${a.status} ${a.body}`).add(`${b.status} ${b.body}`);
}
await server.close();

const w = summarize(wrong);
const u = summarize(unknown);
console.log(`\nsign-in failures, ${ROUNDS} of each, one after another`);
console.log('| case | p50 | p99 |');
console.log('|---|---|---|');
console.log(`| registered address, wrong password | ${ms(w.p50)} | ${ms(w.p99)} |`);
console.log(`| unknown address | ${ms(u.p50)} | ${ms(u.p99)} |`);
console.log(`| ratio of the medians (unknown / wrong) | ${(u.p50 / w.p50).toFixed(2)} | |`);
console.log(`| different answers seen | ${answers.size} | 1 |`);
