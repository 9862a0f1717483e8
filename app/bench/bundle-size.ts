/**
 * The initial JavaScript of the production build (the scripts and module preloads named by
 * dist/browser/index.html), gzip-compressed as a server would send it. Budget: under 350 KB.
 * Run after `npm run build -w @mensora/app`: npm run bench:bundle -w @mensora/app
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_BYTES = 350 * 1024;
const dist = join(import.meta.dirname, '..', 'dist', 'browser');
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const files = [...html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="([^"]+\.js)"/g)].map((match) => match[1]);
let total = 0;
for (const file of files) {
  const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  total += size;
  console.log(`${file.padEnd(28)} ${(size / 1024).toFixed(1).padStart(7)} KB gzip`);
}
console.log(`initial JavaScript: ${files.length} files, ${(total / 1024).toFixed(1)} KB gzip (budget ${BUDGET_BYTES / 1024} KB)`);
if (total >= BUDGET_BYTES) process.exitCode = 1;
