// The server under measurement, in its own process so the load generator does not share its
// event loop. Prints its address on stdout. BENCH_RULES=test-area opens /test for signed-in users.
// It runs the built server (npm run build), as npm start does.
import { pino } from 'pino';
import { testAreaRules } from '../../server/dist/rules/test-area-rules.js';
import { readSettings } from '../../server/dist/settings.js';
import { startServer } from '../../server/dist/server.js';

const settings = readSettings();
const server = await startServer({
  ...settings,
  logger: pino({ level: 'warn' }),
  ...(process.env.BENCH_RULES === 'test-area' ? { rules: testAreaRules } : {}),
});
process.stdout.write(`READY ${server.url} ${process.pid}\n`);
const stop = () => server.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
