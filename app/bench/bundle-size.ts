/**
 * The initial JavaScript of the production build: the scripts and module preloads named by
 * dist/browser/index.html and every chunk they import statically, transitively (the preload
 * hints name only some of them), gzip-compressed as a server would send it. Chunks reached only
 * through import() load later and are not counted. Budget: under 350 KB.
 * Run after `npm run build -w @mensora/app`: npm run bench:bundle -w @mensora/app
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_BYTES = 350 * 1024;
const dist = join(import.meta.dirname, '..', 'dist', 'browser');
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const named = [...html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="([^"]+\.js)"/g)].map((match) => match[1]);
// `import{a as b}from"./chunk-X.js"`, `import"./chunk-X.js"`, `export*from"./chunk-X.js"`; not `import("./chunk-X.js")`
const STATIC_IMPORT = /\b(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["']\.\/([\w.-]+\.js)["']/g;
const files: string[] = [];
const queue = [...named];
while (queue.length > 0) {
  const file = queue.shift()!;
  if (files.includes(file)) continue;
  files.push(file);
  for (const match of readFileSync(join(dist, file), 'utf8').matchAll(STATIC_IMPORT)) queue.push(match[1]);
}
let total = 0;
for (const file of files) {
  const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  total += size;
  console.log(`${file.padEnd(28)} ${(size / 1024).toFixed(1).padStart(7)} KB gzip`);
}
console.log(`initial JavaScript: ${files.length} files, ${(total / 1024).toFixed(1)} KB gzip (budget ${BUDGET_BYTES / 1024} KB)`);
if (total >= BUDGET_BYTES) process.exitCode = 1;
