// Adds up the JSON reports of the test runs and prints the closing line "N passed, N failed".
// A file that failed to load counts as one failed test; so does a step that failed without
// writing a report (lint, type check, build, a runner that crashed).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const [dir, , ...failedSteps] = process.argv.slice(2);
const reportOf = { 'node suites': 'node.json', 'app suite': 'app.json', e2e: 'e2e.json' };
let passed = 0;
let failed = 0;
const reports = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.json')) : [];
for (const file of reports) {
  const report = JSON.parse(readFileSync(join(dir, file), 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  for (const suite of report.testResults ?? []) {
    if (suite.status === 'failed' && (suite.assertionResults ?? []).length === 0) failed += 1;
  }
}
for (const step of failedSteps) if (!reports.includes(reportOf[step])) failed += 1;
if (failedSteps.length > 0) console.log(`failed steps: ${failedSteps.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || failedSteps.length > 0 ? 1 : 0);
