/*
 * Holds the shipped translation tables against each other and against the app's sources.
 * `textsByPath` flattens a table to dotted paths so that tables can be compared key by key, while
 * `hasKey` walks the nested table for a key as the code writes it. `keysUsedByTheApp` collects
 * those keys by reading the source files from disk with comments removed.
 */
import { describe, expect, it } from 'vitest';
import { TRANSLATION_TABLES } from '../../testing/shipped-translations';

/** The parts of node:fs this test reads the sources with (taken at run time: the app compiles without Node's types). */
interface SourceFiles {
  readdirSync(path: string, options: { recursive: true }): string[];
  readFileSync(path: string, encoding: 'utf8'): string;
}
const NODE_FS = 'node:fs';
/**
 * Relative to the working directory, so the tests have to run from the folder that contains `src`.
 */
const APP_SOURCES = 'src/app';

/** Quoted texts that look like table keys: "s_…", "g_…" and "a_…", with member paths ("g_prompts.g_x.s_title"). */
const KEY_IN_SOURCE = /['"`]((?:s|g|a)_[A-Za-z0-9_]+(?:\.[A-Za-z0-9_]+)*)['"`]/g;
const PLACEHOLDER = /\{\{\s*([A-Za-z0-9_]+)\s*\}\}/g;
/** What the "zh" table may lack: it takes these texts from "en". */
const MISSING_IN_ZH = ['g_prompts.g_storeMassChange.s_option1', 'g_prompts.g_storeMassChange.s_option2', 's_shareUserEmailPlaceholder'];
/**
 * Kept in sorted order, as is the "zh" list above, because both are compared with a sorted result.
 */
const EN_DIFFERS = ['s_passwordRequirement', 's_readAndAgreeWith', 's_username', 's_usernamePlaceholder'];

type Table = Readonly<Record<string, unknown>>;
const table = (lang: string): Table => TRANSLATION_TABLES[lang] as Table;

/** Every text of a table by its dotted path. */
function textsByPath(node: Table, prefix = ''): Map<string, string> {
  const texts = new Map<string, string>();
  for (const [key, value] of Object.entries(node)) {
    const path = prefix + key;
    // Anything but a string is taken for a nested group and walked with its key as prefix, so
    // `g_prompts` holding `g_x` holding `s_title` gives 'g_prompts.g_x.s_title'.
    if (typeof value === 'string') texts.set(path, value);
    else for (const [inner, text] of textsByPath(value as Table, `${path}.`)) texts.set(inner, text);
  }
  return texts;
}

/** Whether a key as the app passes it names a text or record of the table ("g_…" keys live under "g_prompts."). */
function hasKey(node: Table, key: string): boolean {
  // For example 'g_checkExpiration.s_message' is looked up as
  // 'g_prompts.g_checkExpiration.s_message', while a key that already starts with 'g_prompts' is
  // taken as it is.
  const path = key.startsWith('g_') && !key.startsWith('g_prompts') ? `g_prompts.${key}` : key;
  let current: unknown = node;
  for (const part of path.split('.')) {
    if (typeof current !== 'object' || current === null || !(part in current)) return false;
    current = (current as Table)[part];
  }
  return true;
}

async function keysUsedByTheApp(): Promise<Map<string, string>> {
  const fs = (await import(/* @vite-ignore */ NODE_FS)) as SourceFiles;
  const used = new Map<string, string>();
  // The recursive listing also names folders; the extension check drops them. Tests and paths
  // containing "testing" are left out, since their keys are not the app's.
  const sources = fs.readdirSync(APP_SOURCES, { recursive: true }).filter((file) => /\.(ts|html)$/.test(file) && !/\.test\.ts$|testing/.test(file));
  for (const file of sources) {
    const code = withoutComments(fs.readFileSync(`${APP_SOURCES}/${file}`, 'utf8'));
    // A key used in several files keeps the last one read, which is enough to locate it in a
    // failure message.
    for (const match of code.matchAll(KEY_IN_SOURCE)) used.set(match[1] as string, file);
  }
  return used;
}

/** Comments may name members in backticks; only code and templates count. */
function withoutComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/<!--[\s\S]*?-->/g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
}

/**
 * Sorted, because a translation may need its placeholders in another order; repeated ones still
 * count.
 */
const placeholders = (text: string) => [...text.matchAll(PLACEHOLDER)].map((match) => match[1]).sort();

describe('translation tables', () => {
  const enUs = textsByPath(table('en-US'));
  const en = textsByPath(table('en'));
  const zh = textsByPath(table('zh'));

  it('hold every key a screen or service of the app uses, in "en-US" and "en"', async () => {
    const used = await keysUsedByTheApp();
    // Without this an empty scan would leave nothing missing and the test would pass unchecked.
    expect(used.size).toBeGreaterThan(0);
    const missing = [...used].filter(([key]) => !hasKey(table('en-US'), key) || !hasKey(table('en'), key)).map(([key, file]) => `${key} (${file})`);
    expect(missing).toEqual([]);
  });

  it('"en-US" and "en" have the same keys and differ in the four texts only', () => {
    expect([...en.keys()].sort()).toEqual([...enUs.keys()].sort());
    expect([...enUs.keys()].filter((key) => enUs.get(key) !== en.get(key)).sort()).toEqual(EN_DIFFERS);
  });

  it('"zh" has a text of its own for every key but the allowed ones', () => {
    // An exact match: a text added to "zh" for one of the allowed keys fails here until the list
    // is shortened.
    expect([...enUs.keys()].filter((key) => !zh.has(key)).sort()).toEqual(MISSING_IN_ZH);
    expect([...zh.keys()].filter((key) => !enUs.has(key))).toEqual([]);
    // A text equal to the "en-US" one counts as untranslated, with `s_mensora` as the one
    // exception.
    expect([...zh].filter(([key, text]) => key !== 's_mensora' && text === enUs.get(key)).map(([key]) => key)).toEqual([]);
  });

  it('keep the placeholders of every text in every table', () => {
    const mismatched = [...enUs].flatMap(([key, text]) =>
      [en, zh].filter((other) => other.has(key) && placeholders(other.get(key) as string).join() !== placeholders(text).join()).map(() => key),
    );
    expect(mismatched).toEqual([]);
    // Two known texts show that the pattern really finds names; if it matched nothing, the
    // comparison above would hold for every text.
    expect(placeholders(enUs.get('g_prompts.g_checkExpiration.s_message') as string)).toEqual(['items']);
    expect(placeholders(enUs.get('s_backupTo') as string)).toEqual(['path']);
  });

  it('give prompt groups a title and a message, and the two-choice group its options', () => {
    const groups = Object.entries(table('en-US')['g_prompts'] as Table);
    // An exact count, so adding or removing a prompt group means changing this number too.
    expect(groups.length).toBe(26);
    for (const [name, group] of groups) expect(Object.keys(group as Table), name).toEqual(expect.arrayContaining(['s_title', 's_message']));
    expect(table('en-US')['g_prompts']).toMatchObject({ g_storeMassChange: { s_option1: 'Replace', s_option2: 'Add' } });
  });

  it('keep "a_" lists in their order', () => {
    // Objects keep string keys like these in the order they were written, so moving a line in the
    // table changes the list.
    expect(Object.values(table('en-US')['a_dayNames'] as Table)).toEqual(['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']);
    expect(Object.keys(table('zh')['a_mealTypes'] as Table)).toEqual(['s_meal0', 's_meal1', 's_meal2']);
  });
});
