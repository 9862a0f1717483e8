// Lets the browser fetch what the first screen needs together with the start script, instead of
// one level of imports after another: a small script at the end of the built index.html's <head>
// adds a module preload for every file the screen at the opened address imports (statically, all
// the way down), chosen by the address and by whether someone is signed in, for the plugin code the
// start script loads at once, and a preload of the translation tables the device's language will
// use. The files come from the build's metafile (`ng build --stats-json`); the service worker's
// hash of index.html is updated.
// Usage: node scripts/preload-first-screens.mjs app/dist
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const TABS = 'src/app/shell/tabs/tabs.page.ts';
const PLANNER = 'src/app/planner/mensora/mensora.page.ts';
const INVENTORY = 'src/app/items/inventory-list/inventory-list.page.ts';
const SHOPPING = 'src/app/shopping/shopping-list/shopping-list.page.ts';
const PUBLIC = 'src/app/shell/public/public.page.ts';

/**
 * The screens a start at an address shows first, by their source files (see app.routes.ts).
 * `signedIn` is what a signed-in user sees; a signed-out visitor of a guarded address is sent to
 * the public page. The empty address opens the planner tab, then the user's start tab (the
 * inventory unless chosen otherwise).
 */
export const FIRST_SCREENS = {
  '/': { signedIn: [TABS, PLANNER, INVENTORY], signedOut: [PUBLIC] },
  '/tabs': { signedIn: [TABS, PLANNER, INVENTORY], signedOut: [PUBLIC] },
  '/tabs/mensora': { signedIn: [TABS, PLANNER], signedOut: [PUBLIC] },
  '/tabs/inventory-list': { signedIn: [TABS, INVENTORY], signedOut: [PUBLIC] },
  '/tabs/shopping-list': { signedIn: [TABS, SHOPPING], signedOut: [PUBLIC] },
  '/mensora': { signedIn: [PLANNER], signedOut: [PUBLIC] },
  '/inventory-list': { signedIn: [INVENTORY], signedOut: [PUBLIC] },
  '/shopping-list': { signedIn: [SHOPPING], signedOut: [PUBLIC] },
  '/public': { signedIn: [PUBLIC], signedOut: [PUBLIC] },
  '/login': { signedIn: ['src/app/accounts/login/login.page.ts'], signedOut: ['src/app/accounts/login/login.page.ts'] },
  '/login/signup': { signedIn: ['src/app/accounts/signup/signup.page.ts'], signedOut: ['src/app/accounts/signup/signup.page.ts'] },
};

/** The pictures a screen shows at once (files under assets/, which keep their names). */
export const SCREEN_IMAGES = {
  [PUBLIC]: ['assets/icon/app-preview.svg'],
  [INVENTORY]: ['full.svg', 'near_full.svg', 'half.svg', 'near_empty.svg', 'empty.svg'].map((icon) => `assets/icon/${icon}`),
};

/** Loaded by the start script as soon as it runs (the web side of the device and network plugins). */
export const START_IMPORTS = ['../node_modules/@capacitor/device/dist/esm/web.js', '../node_modules/@capacitor/network/dist/esm/web.js'];

/** The table every text falls back to; the app also loads the device language's own (shell/language.ts). */
const FALLBACK_TABLE = 'en';
const TABLES_FOLDER = 'assets/i18n';

/** The browser SDK keeps a sign-in in localStorage under this prefix (packages/client session-storage). */
const SESSION_KEY_PREFIX = 'mensora.session:';

// `import{a as b}from"./chunk-X.js"`, `import"./chunk-X.js"`, `export*from"./chunk-X.js"`; not `import("./chunk-X.js")`
const STATIC_IMPORT = /\b(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["']\.\/([\w.-]+\.js)["']/g;

/** The file and every file it imports statically, transitively. */
export function staticClosure(file, readScript) {
  const found = new Set();
  const queue = [file];
  while (queue.length > 0) {
    const next = queue.shift();
    if (found.has(next)) continue;
    found.add(next);
    for (const match of readScript(next).matchAll(STATIC_IMPORT)) queue.push(match[1]);
  }
  return found;
}

/**
 * For each address: its screens' script files beyond what the start script imports anyway and
 * their pictures, as indexes into one list of files (signed in, signed out). Fails on a screen the build does not hold, so a
 * moved screen cannot silently lose its preload.
 */
export function preloadTable(metafile, readScript, screens = FIRST_SCREENS, startImports = START_IMPORTS, images = SCREEN_IMAGES) {
  const outputOf = new Map();
  let start = null;
  for (const [output, { inputs, entryPoint }] of Object.entries(metafile.outputs)) {
    if (!output.endsWith('.js')) continue;
    if (entryPoint === 'src/main.ts') start = output;
    for (const input of Object.keys(inputs)) outputOf.set(input, output);
  }
  if (!start) throw new Error('preload-first-screens: the metafile names no start script (src/main.ts)');
  const loaded = staticClosure(start, readScript);
  const files = [];
  const indexOf = (file) => (files.includes(file) ? files.indexOf(file) : files.push(file) - 1);
  const filesOf = (sources) => {
    const needed = new Set();
    for (const source of sources) {
      const output = outputOf.get(source);
      if (!output) throw new Error(`preload-first-screens: the build holds no ${source}`);
      for (const file of staticClosure(output, readScript)) if (!loaded.has(file)) needed.add(file);
    }
    for (const source of sources) for (const image of images[source] ?? []) needed.add(image);
    return [...needed].map(indexOf);
  };
  const addresses = {};
  for (const [address, { signedIn, signedOut }] of Object.entries(screens)) addresses[address] = [filesOf(signedIn), filesOf(signedOut)];
  return { files, addresses, always: filesOf(startImports) };
}

/** Set on <html> when index.html's drawing of the landing page is shown (app/src/index.html). */
export const LANDING_PAINT_CLASS = 'landing-first-paint';
/** Up to this width the landing page has the phone layout that index.html draws. */
const LANDING_PAINT_MAX_WIDTH = 420;

/** The addresses that show a signed-out visitor the landing page, and nothing else, first. */
export function landingAddresses(screens = FIRST_SCREENS) {
  return Object.entries(screens)
    .filter(([, { signedOut }]) => signedOut.length === 1 && signedOut[0] === PUBLIC)
    .map(([address]) => address);
}

/**
 * The script that adds the preloads, right after the first paint (the splash screen): they share
 * the link with the start script, which the page's first paint does not wait for either. It never
 * fails the page. The translation tables: the fallback, and the one the device's language tag names,
 * exactly or by its first two letters, when the build ships it (as shell/language.ts chooses). It
 * also shows index.html's drawing of the landing page, at once, to a signed-out visitor on a phone's
 * browser at an address that opens the landing page.
 */
export function preloadScript({ files, addresses, always }, tables, landing = landingAddresses()) {
  const code = `(function(f,a,w,t){function add(r,h,x){var e=document.createElement("link");e.rel=r;e.href=h;if(x)e.as=x;if(x==="fetch")e.crossOrigin="anonymous";document.head.appendChild(e)}
try{var p=location.pathname.replace(/\\/+$/,"")||"/",s=0,i,C=window.Capacitor;for(i=0;i<localStorage.length;i++)if(String(localStorage.key(i)).indexOf(${JSON.stringify(SESSION_KEY_PREFIX)})===0)s=1;
if(!s&&${JSON.stringify(landing)}.indexOf(p)>=0&&matchMedia("(max-width: ${LANDING_PAINT_MAX_WIDTH}px)").matches&&!(C&&C.isNativePlatform&&C.isNativePlatform()))document.documentElement.classList.add(${JSON.stringify(LANDING_PAINT_CLASS)})}catch(e){}
var done=0;function go(){if(done)return;done=1;try{var g=String(navigator.language||""),c=[g,g.slice(0,2)].filter(function(n){return t.indexOf(n)>=0})[0];add("preload",${JSON.stringify(`${TABLES_FOLDER}/${FALLBACK_TABLE}.json`)},"fetch");if(c&&c!==${JSON.stringify(FALLBACK_TABLE)})add("preload",${JSON.stringify(`${TABLES_FOLDER}/`)}+c+".json","fetch");
w.concat(a[p]?a[p][s?0:1]:[]).forEach(function(n){if(/\\.js$/.test(f[n]))add("modulepreload",f[n]);else add("preload",f[n],"image")})}catch(e){}}
requestAnimationFrame(function(){setTimeout(go)});setTimeout(go,100)})(${JSON.stringify(files)},${JSON.stringify(addresses)},${JSON.stringify(always)},${JSON.stringify(tables)})`;
  return `<script>${code.replace(/\n/g, '')}</script>`;
}

/** index.html with the preload script at the end of <head>, before the start script in <body>. */
export function withPreloadScript(html, script) {
  if (html.includes("add(\"modulepreload\"")) throw new Error('preload-first-screens: index.html already holds the preload script');
  const end = html.indexOf('</head>');
  if (end < 0) throw new Error('preload-first-screens: index.html has no </head>');
  return html.slice(0, end) + script + html.slice(end);
}

function run(dist) {
  const browser = join(dist, 'browser');
  const metafile = JSON.parse(readFileSync(join(dist, 'stats.json'), 'utf8'));
  const table = preloadTable(metafile, (file) => readFileSync(join(browser, file), 'utf8'));
  const indexFile = join(browser, 'index.html');
  const tables = readdirSync(join(browser, TABLES_FOLDER))
    .filter((name) => name.endsWith('.json'))
    .map((name) => name.slice(0, -'.json'.length));
  const html = withPreloadScript(readFileSync(indexFile, 'utf8'), preloadScript(table, tables));
  writeFileSync(indexFile, html);
  // the service worker checks every file it caches against its manifest
  const manifestFile = join(browser, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  const counts = Object.entries(table.addresses).map(([address, [signedIn]]) => `${address} ${signedIn.length}`);
  console.log(`first-screen preloads in index.html (files when signed in, besides ${table.always.length} always): ${counts.join(', ')}`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = process.argv[2];
  if (!dist) throw new Error('usage: node scripts/preload-first-screens.mjs <folder with stats.json and browser/>');
  run(dist);
}
