import { compareKeys, sortKeys } from '@mensora/protocol';
import { JsonText } from './json-text.js';
import { listMembers, listTextOfLines, objectTextOfLines, ROW_LINE_SEPARATOR } from './object-text.js';

/** The rows of one node: its own row's text, and the lines of the rows below it (see objectTextOfLines). */
export interface NodeRowLines {
  own: string | undefined;
  lines: string[];
}

/** A large list's reply text, kept as the texts of its entries (child objects; the list has no leaves of its own). */
interface Kept {
  /** the entries' keys in key order, with those removed since */
  keys: string[];
  /** each entry's member text, `"key":value` ("" once removed); made from `listed` at the first change */
  members: Map<string, string> | null;
  /** the entries as the text was made, in key order (their texts are parts of `whole`) */
  listed: (() => { key: string; text: string }[]) | null;
  /** entries written (or added) since the last read: their texts are made again from their rows */
  changed: Set<string> | null;
  /** the whole text, until an entry changes */
  whole: JsonText | null;
  /** what it holds, in characters (the members and the whole) */
  weight: number;
}

/**
 * The reply texts of large lists read since: a list read again is neither read from its rows nor
 * written out again, and after writes below some of its entries (a tick, an entry added or
 * removed) only those entries are. A write at or above a list, or a leaf written into the list
 * itself, forgets it. Holds a few texts of bounded size; the oldest leave first. The caller
 * forgets them all at a rollback and when another process commits.
 */
export class KeptTexts {
  private readonly kept = new Map<string, Kept>();
  private weight = 0;

  constructor(
    private readonly limit: number,
    private readonly maxWeight: number,
    /** lists of fewer rows than this are read again about as fast as they are kept */
    private readonly minRows: number,
  ) {}

  /** The kept text of the list at `path`, with the entries written since made again from `rowsOf`; undefined when none is kept. */
  get(path: string, rowsOf: (path: string) => NodeRowLines): JsonText | undefined {
    const kept = this.kept.get(path);
    if (!kept) return undefined;
    if (kept.whole) return kept.whole;
    let members = kept.members;
    if (!members) {
      members = kept.members = new Map();
      for (const { key, text } of kept.listed?.() ?? []) {
        kept.keys.push(key);
        members.set(key, text);
      }
      kept.listed = null;
    }
    for (const key of kept.changed ?? []) {
      const child = `${path}/${key}`;
      const { own, lines } = rowsOf(child);
      const text = objectTextOfLines(child, own, lines);
      const before = members.get(key);
      if (before === undefined) {
        if (text === null) continue;
        kept.keys.splice(placeOf(kept.keys, key), 0, key);
      }
      const member = text === null ? '' : memberText(key, text);
      this.add(kept, member.length - (before?.length ?? 0));
      members.set(key, member);
    }
    kept.changed = null;
    const parts: string[] = [];
    for (const key of kept.keys) {
      const member = members.get(key)!;
      if (member !== '') parts.push(member);
    }
    const whole = new JsonText(parts.length === 0 ? 'null' : `{${parts.join(',')}}`);
    kept.whole = whole;
    this.add(kept, whole.text.length);
    this.trim();
    return whole;
  }

  /** The text of the node at `path` from its rows, kept when it is a large list. */
  made(path: string, { own, lines }: NodeRowLines): JsonText {
    if (own !== undefined || lines.length < this.minRows || path === '') return new JsonText(objectTextOfLines(path, own, lines) ?? 'null');
    const streamed = listTextOfLines(path, lines);
    const list = streamed ? { text: streamed.text, members: () => listMembers(streamed.text, streamed.starts) } : this.listFromTree(path, lines);
    const whole = new JsonText(list.text);
    const kept: Kept = { keys: [], members: null, listed: list.members, changed: null, whole, weight: 0 };
    this.forget(path);
    this.kept.set(path, kept);
    // the members are mostly parts of the whole text
    this.add(kept, whole.text.length * 2);
    this.trim();
    return whole;
  }

  /** A write at `path`; `leaf`: it puts a leaf (not an object, not null) there. */
  written(path: string, leaf: boolean): void {
    if (this.kept.size === 0) return;
    if (path === '') return this.clear();
    for (const [listPath, kept] of this.kept) {
      if (path.length <= listPath.length) {
        // at or above the list
        if (path === listPath || (listPath.charCodeAt(path.length) === 47 && listPath.startsWith(path))) this.forget(listPath);
        continue;
      }
      if (path.charCodeAt(listPath.length) !== 47 || !path.startsWith(listPath)) continue;
      const slash = path.indexOf('/', listPath.length + 1);
      // a leaf of the list's own: its own row changes
      if (slash < 0 && leaf) {
        this.forget(listPath);
        continue;
      }
      (kept.changed ??= new Set()).add(path.slice(listPath.length + 1, slash < 0 ? path.length : slash));
      if (kept.whole) {
        this.add(kept, -kept.whole.text.length);
        kept.whole = null;
      }
    }
  }

  clear(): void {
    this.kept.clear();
    this.weight = 0;
  }

  /** The members of a list whose rows do not come in key order, each made from its own rows. */
  private listFromTree(path: string, lines: readonly string[]): { text: string; members: () => { key: string; text: string }[] } {
    const byChild = new Map<string, NodeRowLines>();
    const skip = path.length + 1;
    for (const line of lines) {
      const cut = line.indexOf(ROW_LINE_SEPARATOR);
      const slash = line.indexOf('/', skip);
      const end = slash < 0 || slash > cut ? cut : slash;
      const key = line.slice(skip, end);
      let rows = byChild.get(key);
      if (!rows) byChild.set(key, (rows = { own: undefined, lines: [] }));
      if (end === cut) rows.own = line.slice(cut + 1);
      else rows.lines.push(line);
    }
    const members = sortKeys([...byChild.keys()]).map((key) => {
      const { own, lines: below } = byChild.get(key)!;
      return { key, text: memberText(key, objectTextOfLines(`${path}/${key}`, own, below) ?? '{}') };
    });
    return { text: `{${members.map((member) => member.text).join(',')}}`, members: () => members };
  }

  private forget(path: string): void {
    const kept = this.kept.get(path);
    if (!kept) return;
    this.weight -= kept.weight;
    this.kept.delete(path);
  }

  private trim(): void {
    while (this.kept.size > this.limit || this.weight > this.maxWeight) this.forget(this.kept.keys().next().value!);
  }

  private add(kept: Kept, weight: number): void {
    kept.weight += weight;
    this.weight += weight;
  }
}

const memberText = (key: string, text: string) => `${JSON.stringify(key)}:${text}`;

/** Where `key` goes among `keys`, which are in key order. */
function placeOf(keys: readonly string[], key: string): number {
  let low = 0;
  let high = keys.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compareKeys(keys[mid], key) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}
