/**
 * The initial JavaScript of the production build: the scripts and module preloads named by
 * dist/browser/index.html and every chunk they import statically, transitively (the preload
 * hints name only some of them), as the server sends them: the build's brotli copy (gzip beside it
 * for older clients). Chunks reached only through import() load later and are not counted.
 * Budget: under 350 KB, as gzip (the larger of the two).
 * Run after `npm run build -w @mensora/app`: npm run bench:bundle -w @mensora/app
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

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
/** The size of the build's compressed copy (made at build time), or of a fresh one when the build made none. */
function sentSize(file: string, extension: '.br' | '.gz'): number {
  const copy = join(dist, file + extension);
  if (existsSync(copy)) return readFileSync(copy).length;
  const body = readFileSync(join(dist, file));
  return (extension === '.br' ? brotliCompressSync(body) : gzipSync(body, { level: 9 })).length;
}
const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(7);
let total = 0;
let totalBrotli = 0;
for (const file of files) {
  const gzip = sentSize(file, '.gz');
  const brotli = sentSize(file, '.br');
  total += gzip;
  totalBrotli += brotli;
  console.log(`${file.padEnd(28)} ${kb(brotli)} KB brotli ${kb(gzip)} KB gzip`);
}
console.log(`initial JavaScript: ${files.length} files, ${(totalBrotli / 1024).toFixed(1)} KB brotli, ${(total / 1024).toFixed(1)} KB gzip (budget ${BUDGET_BYTES / 1024} KB)`);
if (total >= BUDGET_BYTES) process.exitCode = 1;
