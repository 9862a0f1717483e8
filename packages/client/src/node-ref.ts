import { keyProblem, MAX_DEPTH, pathTextProblem, pathToText, type Path } from '@mensora/protocol';
import { invalidArgument } from './errors.js';

/** The address of one node of the tree. It holds no data and needs no connection. */
export class NodeRef {
  private constructor(readonly keys: Path) {}

  /** A node from a path text such as "listSets/abc/inventoryList"; "" or "/" is the root. */
  static at(pathText: string): NodeRef {
    return new NodeRef(splitChecked(pathText, []));
  }

  /** The keys joined by "/" ("" for the root), as the wire protocol names paths. */
  get path(): string {
    return pathToText(this.keys);
  }

  /** The last key, or null for the root. */
  get key(): string | null {
    return this.keys.length === 0 ? null : this.keys[this.keys.length - 1];
  }

  /** The node above, or null for the root. */
  get parent(): NodeRef | null {
    return this.keys.length === 0 ? null : new NodeRef(this.keys.slice(0, -1));
  }

  /** A node below this one: a key, or several keys joined by "/". */
  child(relativePath: string): NodeRef {
    const keys = splitChecked(relativePath, this.keys);
    if (keys.length === this.keys.length) throw invalidArgument('child() needs a key');
    return new NodeRef(keys);
  }

  isSameAs(other: NodeRef): boolean {
    return this.path === other.path;
  }

  toString(): string {
    return `/${this.path}`;
  }
}

function splitChecked(text: string, base: Path): Path {
  const problem = pathTextProblem(text);
  if (problem) throw invalidArgument(problem);
  const trimmed = text.replace(/^\/+/, '').replace(/\/+$/, '');
  const keys = trimmed === '' ? [...base] : [...base, ...trimmed.split('/')];
  if (keys.length > MAX_DEPTH) throw invalidArgument(`a path is at most ${MAX_DEPTH} keys deep`);
  return keys;
}

export type QueryValue = string | number | boolean;

/** "The children of `node` whose child `child` equals `equals`", for read and watch. */
export class ChildrenQuery {
  constructor(
    readonly node: NodeRef,
    readonly child: string,
    readonly equals: QueryValue,
  ) {
    if (!(node instanceof NodeRef)) throw invalidArgument('childrenWhere() needs a node from db.node()');
    const problem = keyProblem(child);
    if (problem) throw invalidArgument(`invalid query child: ${problem}`);
    const kind = typeof equals;
    if (kind !== 'string' && kind !== 'boolean' && !(kind === 'number' && Number.isFinite(equals))) {
      throw invalidArgument('a query compares with a text, a finite number or a boolean');
    }
  }
}

/** What read() and watch() accept. */
export type ReadTarget = NodeRef | ChildrenQuery;
