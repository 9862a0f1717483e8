import type { TemplateItem } from '../../model/template';

/** The source text's lines, each trimmed. */
export function templateSourceLines(text: string): string[] {
  return text.split(/\r\n|\r|\n/).map((line) => line.trim());
}

/**
 * The lines that occur more than once (category lines included), each named once in the order
 * of its first occurrence; empty lines and "@" lines may repeat.
 */
export function duplicateTemplateLines(lines: readonly string[]): string[] {
  const counts = new Map<string, number>();
  for (const line of lines) {
    if (line === '' || line.startsWith('@')) continue;
    counts.set(line, (counts.get(line) ?? 0) + 1);
  }
  return [...counts].filter(([, count]) => count > 1).map(([line]) => line);
}

/**
 * The template items in line order: "*Name" starts a category (and resets the flag), "@true"
 * sets `isForMensora` for the items that follow ("@" with anything else clears it), empty lines
 * are skipped and every other line is an item of the current category.
 */
export function templateItemsOf(lines: readonly string[]): TemplateItem[] {
  const items: TemplateItem[] = [];
  let category = '';
  let isForMensora = false;
  for (const line of lines) {
    if (line === '') continue;
    if (line.startsWith('*')) {
      category = line.slice(1);
      isForMensora = false;
    } else if (line.startsWith('@')) {
      isForMensora = line.slice(1) === 'true';
    } else {
      items.push({ name: line, category, isForMensora });
    }
  }
  return items;
}
