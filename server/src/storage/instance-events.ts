/** What the other instances that share the store did, beside the tree. */
export interface InstanceEvents {
  /** this instance's id */
  readonly origin: string;
  /**
   * Accounts deleted by other instances. They are read from the store with the change log, so
   * an instance that lost its connection meanwhile hears of them when it is back.
   */
  onAccountDeleted(listener: (uid: string) => void): () => void;
}

