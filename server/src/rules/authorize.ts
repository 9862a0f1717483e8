import type { Json, Path, Query } from '@mensora/protocol';
import type { TreeChange } from '../storage/engine.js';

export type Operation = 'read' | 'watch' | 'query' | 'write';

/** What the one authorisation function is asked. */
export interface AuthorizationRequest {
  /** the signed-in uid, or null */
  uid: string | null;
  op: Operation;
  /** the node the operation names (for a query: the node whose children are searched) */
  path: Path;
  query?: Query;
  /** for writes: every node written, with its new stored value (null = removed) */
  changes: readonly TreeChange[];
  /** the stored value at `path` before the operation (lazy: read only when a rule needs it) */
  before(): Promise<Json | null>;
  /** the value at `path` after the write (for reads: the same as before) */
  after(): Promise<Json | null>;
  /** the stored value of any node before the operation */
  read(path: Path): Promise<Json | null>;
}

/**
 * A request judged at once, without waiting for a read: the values the rules may use are those
 * `known` gives (read before in the same batch and not written since); undefined for any other.
 */
export interface ImmediateRequest {
  uid: string | null;
  op: Operation;
  path: Path;
  query?: Query;
  changes: readonly TreeChange[];
  known(path: Path): Json | null | undefined;
}

export type Decision =
  | {
      allow: true;
      /**
       * For reads: what of a value the reader may see, when not everything. Called with a stored
       * value and its path (the node read, or each child a query found); returns the visible part.
       */
      visible?: (value: Json | null, path: Path) => Json | null;
    }
  | { allow: false; reason: string };

/** A rule set: the one function every operation passes through. */
export interface RuleSet {
  authorize(request: AuthorizationRequest): Promise<Decision>;
  /**
   * The decision `authorize` would give, given at once where the values it needs are known
   * (most writes of a batch land where an earlier one of it was judged); undefined where they
   * are not, and the caller then asks `authorize`. Spares each such write its promises.
   */
  authorizeNow?(request: ImmediateRequest): Decision | undefined;
  /**
   * The nodes whose readers must be judged again after a write to `changed` (now holding
   * `value`): a write may take away a read right elsewhere (an owner's `sharedWith` guards his
   * list set). Runs for every written node, so it must be cheap. A null `value` also stands
   * for a value not known (another instance's change that nothing here watches): for null the
   * rules name every node that some value of `changed` would.
   */
  readDependents(changed: Path, value: Json | null): Path[];
}

export const allow: Decision = { allow: true };
export const deny = (reason: string): Decision => ({ allow: false, reason });
