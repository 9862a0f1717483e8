// The server under measurement, in its own process so the load generator does not share its
// event loop. Prints its address on stdout. It runs the built server (npm run build), as npm
// start does, with the app's access rules; /test is open to signed-in users besides, for the
// rows measured with raw protocol clients. BENCH_OPEN_SIGN_UP=1 lifts the sign-up limits so
// that a thousand users can sign up from one address.
import { pino } from 'pino';
import type { RuleSet } from '../../server/dist/rules/authorize.js';
import { mensoraRules } from '../../server/dist/rules/mensora-rules.js';
import { testAreaRules } from '../../server/dist/rules/test-area-rules.js';
import { DEFAULT_LIMITS } from '../../server/dist/auth/rate-limits.js';
import { readSettings } from '../../server/dist/settings.js';
import { startServer } from '../../server/dist/server.js';

const inTestArea = (path: readonly string[]) => path[0] === 'test';
const appRulesAndTestArea: RuleSet = {
  authorize: (request) =>
    inTestArea(request.path) && request.changes.every((c) => inTestArea(c.path)) ? testAreaRules.authorize(request) : mensoraRules.authorize(request),
  authorizeNow: (request) =>
    inTestArea(request.path) && request.changes.every((c) => inTestArea(c.path)) ? testAreaRules.authorizeNow!(request) : mensoraRules.authorizeNow!(request),
  readDependents: (changed, value) => mensoraRules.readDependents(changed, value),
};
const unlimited = { max: 1_000_000, windowMs: 60_000 };

const settings = readSettings();
const server = await startServer({
  ...settings,
  logger: pino({ level: 'warn' }),
  rules: appRulesAndTestArea,
  ...(process.env.BENCH_OPEN_SIGN_UP === '1' ? { rateLimits: { ...DEFAULT_LIMITS, signUpPerClient: unlimited } } : {}),
});
// the shape it runs in (SERVER_THREADS, or the machine's default): the bench prints what it measured
process.stdout.write(`READY ${server.url} ${process.pid} ${server.connectionThreads.length}\n`);
const stop = (): void => {
  server.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
