import { readFileSync } from 'node:fs';
import { keyProblem, normalize, toReadForm, type WriteValue } from '@mensora/protocol';
import { z } from 'zod';
import type { StorageEngine } from '../storage/engine.js';
import { CommandError } from '../command-error.js';

const LANGUAGES = 'languages';

const nonEmptyText = z.string().trim().min(1, 'must not be empty');

const templateItem = z.strictObject({
  name: nonEmptyText,
  category: z.string().trim(),
  isForMensora: z.boolean(),
});
export type TemplateItem = z.infer<typeof templateItem>;

const templateLanguage = z.strictObject({
  code: nonEmptyText.refine((code) => keyProblem(code) === null && code !== LANGUAGES, 'is not usable as a language code'),
  name: nonEmptyText,
});
export type TemplateLanguage = z.infer<typeof templateLanguage>;

/** The /inventoryListTemplates node: the language list, and one template per language code. */
const templateFile = z
  .object({ [LANGUAGES]: z.array(templateLanguage).min(1, 'must name at least one language') })
  .catchall(z.array(templateItem).min(1, 'must hold at least one item'))
  .superRefine((file, ctx) => {
    const codes = new Set<string>();
    file.languages.forEach((language, i) => {
      if (codes.has(language.code)) ctx.addIssue({ code: 'custom', path: [LANGUAGES, i, 'code'], message: `"${language.code}" is listed twice` });
      codes.add(language.code);
    });
    for (const [code, items] of Object.entries(file)) {
      if (code === LANGUAGES) continue;
      if (!codes.has(code)) ctx.addIssue({ code: 'custom', path: [code], message: `has no entry in ${LANGUAGES}` });
      const seen = new Set<string>();
      (items as TemplateItem[]).forEach((item, i) => {
        const key = `${item.category}\u0000${item.name}`;
        if (seen.has(key)) ctx.addIssue({ code: 'custom', path: [code, i, 'name'], message: `"${item.name}" is in category "${item.category}" twice` });
        seen.add(key);
      });
    }
  });

export interface TemplateSet {
  languages: TemplateLanguage[];
  templates: Map<string, TemplateItem[]>;
}

function where(path: readonly PropertyKey[]): string {
  return path.map((part, i) => (typeof part === 'number' ? `[${part}]` : `${i === 0 ? '' : '.'}${String(part)}`)).join('') || '(the whole file)';
}

/** Reads and checks a template file; a bad entry is named in the message. */
export function parseTemplateFile(text: string, fileName: string): TemplateSet {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    throw new CommandError(`${fileName} is not valid JSON: ${(error as Error).message}`);
  }
  const parsed = templateFile.safeParse(raw);
  if (!parsed.success) {
    const lines = parsed.error.issues.slice(0, 10).map((issue) => `  ${where(issue.path)}: ${issue.message}`);
    throw new CommandError(`${fileName} has bad entries:\n${lines.join('\n')}`);
  }
  const { languages, ...rest } = parsed.data;
  return { languages, templates: new Map(Object.entries(rest) as [string, TemplateItem[]][]) };
}

/**
 * Writes the file's languages and templates in one transaction. Each template replaces the
 * stored one of its language; the language list keeps the stored languages the file does not
 * name, in their place, updates the named ones and adds new ones at the end.
 */
export async function seedTemplates(engine: StorageEngine, set: TemplateSet): Promise<TemplateLanguage[]> {
  return engine.transaction(async (tx) => {
    const stored = toReadForm(await tx.read(['inventoryListTemplates', LANGUAGES]));
    const previous = (Array.isArray(stored) ? stored : stored && typeof stored === 'object' ? Object.values(stored) : []) as WriteValue[];
    const given = new Map(set.languages.map((language) => [language.code, language]));
    const merged: WriteValue[] = previous.map((entry) => {
      const code = entry && typeof entry === 'object' && !Array.isArray(entry) ? entry.code : undefined;
      if (typeof code !== 'string' || !given.has(code)) return entry;
      const replacement = given.get(code)!;
      given.delete(code);
      return { ...replacement };
    });
    merged.push(...[...given.values()].map((language) => ({ ...language })));
    await tx.write(['inventoryListTemplates', LANGUAGES], normalize(merged));
    for (const [code, items] of set.templates) {
      await tx.write(['inventoryListTemplates', code], normalize(items.map((item) => ({ ...item }))));
    }
    return merged as TemplateLanguage[];
  });
}

/**
 * The first start of a new install: writes the templates only when the store holds none yet, so
 * "Import from templates" is never empty; templates seeded or edited since are left alone.
 * Returns whether it wrote them.
 */
export async function seedTemplatesIntoEmptyStore(engine: StorageEngine, set: TemplateSet): Promise<boolean> {
  return engine.transaction(async (tx) => {
    if ((await tx.read(['inventoryListTemplates'])) !== null) return false;
    await tx.write(['inventoryListTemplates', LANGUAGES], normalize(set.languages.map((language) => ({ ...language }))));
    for (const [code, items] of set.templates) {
      await tx.write(['inventoryListTemplates', code], normalize(items.map((item) => ({ ...item }))));
    }
    return true;
  });
}

export function readTemplateFile(fileName: string): TemplateSet {
  let text: string;
  try {
    text = readFileSync(fileName, 'utf8');
  } catch (error) {
    throw new CommandError(`Cannot read ${fileName}: ${(error as Error).message}`);
  }
  return parseTemplateFile(text, fileName);
}
