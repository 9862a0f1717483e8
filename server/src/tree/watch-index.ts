import type { Path } from '@mensora/protocol';

/**
 * One node of the index; its map is made when first needed, and its watches are held as the one
 * watch itself until a second one comes (most watched nodes have one watcher).
 */
interface TrieNode<W> {
  children: Map<string, TrieNode<W>> | null;
  watches: W | Set<W> | null;
}

const emptyNode = <W>(): TrieNode<W> => ({ children: null, watches: null });

/**
 * Watches by path, so a write finds its watchers by walking its own path (and the subtree below
 * it), never by scanning every subscription. A node holds a map of children only when it has
 * some and a set of watches only when it has two or more: with thousands of connections watching
 * a handful of nodes each, empty maps and sets of one were a good part of a connection's memory.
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
    const { watches } = node;
    if (watches === null) {
      node.watches = watch;
    } else if (watches instanceof Set) {
      if (watches.has(watch)) return;
      watches.add(watch);
    } else {
      if (watches === watch) return;
      node.watches = new Set([watches, watch]);
    }
    this.count++;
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
    const { watches } = node;
    if (watches instanceof Set ? watches.delete(watch) : watches === watch) {
      this.count--;
      if (!(watches instanceof Set) || watches.size === 0) node.watches = null;
    }
    for (let i = trail.length - 1; i > 0; i--) {
      const n = trail[i];
      if (n.watches !== null || n.children) break;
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
      const { watches } = node;
      if (watches instanceof Set) for (const watch of watches) visit(watch, depth, false);
      else if (watches !== null) visit(watches, depth, false);
      if (depth === path.length) break;
      node = node.children?.get(path[depth]);
    }
    if (!node) return;
    const visitBelow = (n: TrieNode<W>, depth: number) => {
      if (!n.children) return;
      for (const [, child] of n.children) {
        const { watches } = child;
        if (watches instanceof Set) for (const watch of watches) visit(watch, depth + 1, true);
        else if (watches !== null) visit(watches, depth + 1, true);
        visitBelow(child, depth + 1);
      }
    };
    visitBelow(node, path.length);
  }

  /** Whether some watch sits at `path`, above it or below it. */
  anyAffected(path: Path): boolean {
    let node: TrieNode<W> | undefined = this.root;
    for (let depth = 0; node; depth++) {
      if (node.watches !== null) return true;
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
      if (n.watches instanceof Set) for (const watch of n.watches) visit(watch);
      else if (n.watches !== null) visit(n.watches);
      if (n.children) for (const [, child] of n.children) walk(child);
    };
    walk(node);
  }
}
