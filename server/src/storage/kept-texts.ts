import { sortKeys } from '@mensora/protocol';
import { JsonText } from './json-text.js';
import { objectTextOfLines, ROW_LINE_SEPARATOR } from './object-text.js';

/** The rows of one node: its own row's text, and the lines of the rows below it (see objectTextOfLines). */
export interface NodeRowLines {
  own: string | undefined;
  lines: string[];
}

/** A large node's reply text, kept as the texts of its child objects (its own row has no leaves: a list). */
interface Kept {
  /** each child's member text, `"key":value`, in key order; "" for a child removed since */
  members: string[];
  /** where each child's member text is */
  at: Map<string, number>;
  /** children written since the last read: their texts are made again from their rows */
  changed: Set<number> | null;
  /** the whole text, until a child changes */
  whole: JsonText | null;
  /** what it holds, in characters (the members and the whole) */
  weight: number;
}

/**
 * The reply texts of large lists read since the last write at or above them: a list read again is
 * neither read from its rows nor written out again, and after a write below one of its entries
 * (a tick) only that entry is. Anything else (a write at or above the list, a leaf of its own,
 * an entry added) forgets the list. Holds a few texts of bounded size; the oldest leave first.
 * The caller forgets them all at a rollback and when another process commits.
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

  /** The kept text of the node at `path`, with the entries written since made again from `rowsOf`; undefined when none is kept. */
  get(path: string, rowsOf: (path: string) => NodeRowLines): JsonText | undefined {
    const kept = this.kept.get(path);
    if (!kept) return undefined;
    if (kept.changed) {
      for (const [key, i] of kept.at) {
        if (!kept.changed.has(i)) continue;
        const child = `${path}/${key}`;
        const { own, lines } = rowsOf(child);
        const text = objectTextOfLines(child, own, lines);
        this.reweigh(kept, (text === null ? '' : memberText(key, text)), i);
      }
      kept.changed = null;
    }
    if (!kept.whole) {
      const parts = kept.members.filter((member) => member !== '');
      const whole = new JsonText(parts.length === 0 ? 'null' : `{${parts.join(',')}}`);
      kept.whole = whole;
      this.add(kept, whole.text.length);
      this.trim();
      return whole;
    }
    return kept.whole;
  }

  /** The text of the node at `path` from its rows, kept when it is a large list. */
  made(path: string, { own, lines }: NodeRowLines): JsonText {
    if (own !== undefined || lines.length < this.minRows || path === '') return new JsonText(objectTextOfLines(path, own, lines) ?? 'null');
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
    const keys = sortKeys([...byChild.keys()]);
    const members = keys.map((key) => {
      const child = `${path}/${key}`;
      const { own: childOwn, lines: childLines } = byChild.get(key)!;
      return memberText(key, objectTextOfLines(child, childOwn, childLines) ?? '{}');
    });
    const whole = new JsonText(`{${members.join(',')}}`);
    const kept: Kept = { members, at: new Map(keys.map((key, i) => [key, i])), changed: null, whole, weight: 0 };
    this.forget(path);
    this.kept.set(path, kept);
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
      const key = path.slice(listPath.length + 1, slash < 0 ? path.length : slash);
      const i = kept.at.get(key);
      // a new entry, a leaf of the list's own: its own row or its order changes
      if (i === undefined || (slash < 0 && leaf)) {
        this.forget(listPath);
        continue;
      }
      (kept.changed ??= new Set()).add(i);
      if (kept.whole) {
        this.weight -= kept.whole.text.length;
        kept.weight -= kept.whole.text.length;
        kept.whole = null;
      }
    }
  }

  clear(): void {
    this.kept.clear();
    this.weight = 0;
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

  private reweigh(kept: Kept, member: string, i: number): void {
    this.add(kept, member.length - kept.members[i].length);
    kept.members[i] = member;
  }
}

const memberText = (key: string, text: string) => `${JSON.stringify(key)}:${text}`;
