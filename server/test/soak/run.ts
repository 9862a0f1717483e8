/**
 * `npm run soak`: long runs that `npm test` leaves out. On SQLite and, when a PostgreSQL cluster is
 * there (the script runs under scripts/test-postgres.sh), on PostgreSQL:
 *  - the hostile-message property test for a million messages (--messages N);
 *  - 50 SIGKILLs of a server process under 150 writing clients (--rounds N, --clients N), every
 *    acknowledged write checked after each restart.
 * Prints its figures; exits with 1 when anything was lost or answered against the model.
 */
import { parseArgs } from 'node:util';
import { engines } from '../engines.js';
import { testPostgresUrl } from '../postgres-databases.js';
import { fuzzLoop, type FuzzFigures } from './fuzz-loop.js';
import { killLoop, postgresStore, sqliteStore, type KillFigures } from './kill-loop.js';

const { values: args } = parseArgs({
  options: {
    messages: { type: 'string', default: '1000000' },
    connections: { type: 'string', default: '16' },
    rounds: { type: 'string', default: '50' },
    clients: { type: 'string', default: '150' },
    only: { type: 'string' },
  },
});
const wanted = (part: 'fuzz' | 'kill') => args.only === undefined || args.only === part;
const say = (line: string) => process.stdout.write(`${line}\n`);
const number = (n: number) => Math.round(n).toLocaleString('en-US');

if (!testPostgresUrl) say('PostgreSQL is not available here: SQLite only.');
const fuzz: FuzzFigures[] = [];
const kills: KillFigures[] = [];

if (wanted('fuzz')) {
  for (const engine of engines) {
    say(`fuzz on ${engine.name}: ${number(Number(args.messages))} messages from ${args.connections} connections…`);
    fuzz.push(await fuzzLoop(engine, Number(args.messages), Number(args.connections), say));
  }
}
if (wanted('kill')) {
  for (const openStore of testPostgresUrl ? [sqliteStore, postgresStore] : [sqliteStore]) {
    say(`SIGKILL loop: ${args.rounds} rounds under ${args.clients} writing clients…`);
    kills.push(await killLoop(openStore, Number(args.rounds), Number(args.clients), say));
  }
}

say('');
for (const f of fuzz) {
  say(`fuzz ${f.engine}: ${number(f.messages)} messages in ${number(f.rounds)} rounds (${number(f.acknowledged)} acknowledged, ${number(f.refused)} refused as the model expects), ${f.seconds.toFixed(0)} s (${number(f.messages / f.seconds)}/s), ${f.failures.length === 0 ? 'every answer as the model says' : `FAILED:\n${f.failures.join('\n')}`}`);
}
for (const k of kills) {
  say(`kill ${k.engine}: ${k.rounds} SIGKILLs under ${k.clients} clients, ${number(k.acknowledged)} acknowledged writes, ${k.lost} lost, ${number(k.unanswered)} unanswered at the kills, ${number(k.writesPerSecond)} acknowledged writes/s while writing, ${k.seconds.toFixed(0)} s${k.failures.length === 0 ? '' : `\nFAILED:\n${k.failures.join('\n')}`}`);
}
const failed = fuzz.some((f) => f.failures.length > 0) || kills.some((k) => k.failures.length > 0);
say(failed ? 'soak: FAILED' : 'soak: passed');
process.exit(failed ? 1 : 0);
