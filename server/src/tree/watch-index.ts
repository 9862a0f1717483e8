import type { Path } from '@mensora/protocol';

interface TrieNode<W> {
  children: Map<string, TrieNode<W>>;
  watches: Set<W>;
}

const emptyNode = <W>(): TrieNode<W> => ({ children: new Map(), watches: new Set() });

/**
 * Watches by path, so a write finds its watchers by walking its own path (and the subtree below
 * it), never by scanning every subscription.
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
      let next = node.children.get(key);
      if (!next) {
        next = emptyNode();
        node.children.set(key, next);
      }
      node = next;
    }
    if (!node.watches.has(watch)) this.count++;
    node.watches.add(watch);
  }

  remove(path: Path, watch: W): void {
    const trail: TrieNode<W>[] = [this.root];
    let node = this.root;
    for (const key of path) {
      const next = node.children.get(key);
      if (!next) return;
      node = next;
      trail.push(node);
    }
    if (node.watches.delete(watch)) this.count--;
    for (let i = trail.length - 1; i > 0; i--) {
      const n = trail[i];
      if (n.watches.size > 0 || n.children.size > 0) break;
      trail[i - 1].children.delete(path[i - 1]);
    }
  }

  /**
   * Calls `visit` for every watch at `path` or above it (with the depth of the watched node)
   * and for every watch below it (with `below` true).
   */
  forEachAffected(path: Path, visit: (watch: W, depth: number, below: boolean) => void): void {
    let node: TrieNode<W> | undefined = this.root;
    for (let depth = 0; node; depth++) {
      for (const watch of node.watches) visit(watch, depth, false);
      if (depth === path.length) break;
      node = node.children.get(path[depth]);
    }
    if (!node) return;
    const visitBelow = (n: TrieNode<W>, depth: number) => {
      for (const [, child] of n.children) {
        for (const watch of child.watches) visit(watch, depth + 1, true);
        visitBelow(child, depth + 1);
      }
    };
    visitBelow(node, path.length);
  }

  /** Whether some watch sits at `path`, above it or below it. */
  anyAffected(path: Path): boolean {
    let node: TrieNode<W> | undefined = this.root;
    for (let depth = 0; node; depth++) {
      if (node.watches.size > 0) return true;
      if (depth === path.length) return node.children.size > 0;
      node = node.children.get(path[depth]);
    }
    return false;
  }

  /** Every watch at `path` or below it. */
  forEachWithin(path: Path, visit: (watch: W) => void): void {
    let node: TrieNode<W> | undefined = this.root;
    for (const key of path) {
      node = node.children.get(key);
      if (!node) return;
    }
    const walk = (n: TrieNode<W>) => {
      for (const watch of n.watches) visit(watch);
      for (const [, child] of n.children) walk(child);
    };
    walk(node);
  }
}
