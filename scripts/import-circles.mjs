#!/usr/bin/env node
// Finds import circles among the TypeScript files of the given folders (by default the server and
// the two packages): files that import each other, directly or around a ring. Type-only imports
// count too, since they tie the files' meaning together all the same. Exits with 1 when it finds one.
// Usage: node scripts/import-circles.mjs [folder ...]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const folders = process.argv.slice(2).length ? process.argv.slice(2) : ['server/src', 'packages/protocol/src', 'packages/client/src'];

const SPECIFIERS = [
  /\b(?:import|export)\b[^;'"]*?\bfrom\s*['"](\.{1,2}\/[^'"]+)['"]/g,
  /\bimport\s*['"](\.{1,2}\/[^'"]+)['"]/g,
  /\bimport\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g,
];

function sourceFiles(folder) {
  const found = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) found.push(...sourceFiles(path));
    else if (name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts')) found.push(path);
  }
  return found;
}

/** The file an import names: `./a.js` is written for `./a.ts`. */
function target(from, specifier) {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base.replace(/\.js$/, '.ts'), base, `${base}.ts`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

function withoutComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
}

const files = folders.flatMap((folder) => sourceFiles(resolve(root, folder)));
const known = new Set(files);
const edges = new Map();
for (const file of files) {
  const text = withoutComments(readFileSync(file, 'utf8'));
  const targets = new Set();
  for (const pattern of SPECIFIERS) {
    for (const match of text.matchAll(pattern)) {
      const to = target(file, match[1]);
      if (to && known.has(to) && to !== file) targets.add(to);
    }
  }
  edges.set(file, [...targets]);
}

// Tarjan's strongly connected components: every component of more than one file is a circle
let counter = 0;
const index = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const circles = [];
function visit(file) {
  index.set(file, counter);
  low.set(file, counter++);
  stack.push(file);
  onStack.add(file);
  for (const to of edges.get(file)) {
    if (!index.has(to)) {
      visit(to);
      low.set(file, Math.min(low.get(file), low.get(to)));
    } else if (onStack.has(to)) {
      low.set(file, Math.min(low.get(file), index.get(to)));
    }
  }
  if (low.get(file) !== index.get(file)) return;
  const component = [];
  let member;
  do {
    member = stack.pop();
    onStack.delete(member);
    component.push(member);
  } while (member !== file);
  if (component.length > 1) circles.push(component);
}
for (const file of files) if (!index.has(file)) visit(file);

if (circles.length === 0) {
  console.log(`no import circles among ${files.length} files of ${folders.join(', ')}`);
} else {
  for (const circle of circles) {
    console.error(`import circle of ${circle.length} files:`);
    const members = new Set(circle);
    for (const file of circle.sort()) {
      const inside = edges.get(file).filter((to) => members.has(to)).map((to) => relative(root, to));
      console.error(`  ${relative(root, file)} → ${inside.join(', ')}`);
    }
  }
  process.exit(1);
}
