import type { Path } from '@mensora/protocol';

/** One node of the index; its map and set are made when first needed (most nodes need one of them). */
interface TrieNode<W> {
  children: Map<string, TrieNode<W>> | null;
  watches: Set<W> | null;
}

const emptyNode = <W>(): TrieNode<W> => ({ children: null, watches: null });

/**
 * Watches by path, so a write finds its watchers by walking its own path (and the subtree below
 * it), never by scanning every subscription. A node holds a map of children only when it has
 * some and a set of watches only when it has some: with thousands of connections watching a
 * handful of nodes each, the empty ones were a tenth of a connection's memory.
 */
export class WatchIndex<W> {
  private readonly root: TrieNode<W> = emptyNode();
  private count = 0;

  get size(): number {
    return this.count;
  }

  add(path: Path, watch: W): void {
    let node = this.root;
    for (const key of path) {
      const children: Map<string, TrieNode<W>> = (node.children ??= new Map());
      let next = children.get(key);
      if (!next) {
        next = emptyNode();
        children.set(key, next);
      }
      node = next;
    }
    const watches: Set<W> = (node.watches ??= new Set());
    if (!watches.has(watch)) this.count++;
    watches.add(watch);
  }

  remove(path: Path, watch: W): void {
    const trail: TrieNode<W>[] = [this.root];
    let node = this.root;
    for (const key of path) {
      const next = node.children?.get(key);
      if (!next) return;
      node = next;
      trail.push(node);
    }
    if (node.watches?.delete(watch)) {
      this.count--;
      if (node.watches.size === 0) node.watches = null;
    }
    for (let i = trail.length - 1; i > 0; i--) {
      const n = trail[i];
      if (n.watches || n.children) break;
      const parent = trail[i - 1];
      parent.children!.delete(path[i - 1]);
      if (parent.children!.size === 0) parent.children = null;
    }
  }

  /**
   * Calls `visit` for every watch at `path` or above it (with the depth of the watched node)
   * and for every watch below it (with `below` true).
   */
  forEachAffected(path: Path, visit: (watch: W, depth: number, below: boolean) => void): void {
    let node: TrieNode<W> | undefined = this.root;
    for (let depth = 0; node; depth++) {
      if (node.watches) for (const watch of node.watches) visit(watch, depth, false);
      if (depth === path.length) break;
      node = node.children?.get(path[depth]);
    }
    if (!node) return;
    const visitBelow = (n: TrieNode<W>, depth: number) => {
      if (!n.children) return;
      for (const [, child] of n.children) {
        if (child.watches) for (const watch of child.watches) visit(watch, depth + 1, true);
        visitBelow(child, depth + 1);
      }
    };
    visitBelow(node, path.length);
  }

  /** Whether some watch sits at `path`, above it or below it. */
  anyAffected(path: Path): boolean {
    let node: TrieNode<W> | undefined = this.root;
    for (let depth = 0; node; depth++) {
      if (node.watches) return true;
      if (depth === path.length) return node.children !== null;
      node = node.children?.get(path[depth]);
    }
    return false;
  }

  /** Every watch at `path` or below it. */
  forEachWithin(path: Path, visit: (watch: W) => void): void {
    let node: TrieNode<W> | undefined = this.root;
    for (const key of path) {
      node = node.children?.get(key);
      if (!node) return;
    }
    const walk = (n: TrieNode<W>) => {
      if (n.watches) for (const watch of n.watches) visit(watch);
      if (n.children) for (const [, child] of n.children) walk(child);
    };
    walk(node);
  }
}
