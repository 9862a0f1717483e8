/**
 * What other parts must hear about accounts. The server closes a deleted account's database
 * connections here; a store shared by several instances adds its own listener to pass the
 * event on to the other instances.
 */
export class AccountEvents {
  private readonly deletedListeners = new Set<(uid: string) => void>();

  onDeleted(listener: (uid: string) => void): () => void {
    this.deletedListeners.add(listener);
    return () => this.deletedListeners.delete(listener);
  }

  deleted(uid: string): void {
    for (const listener of [...this.deletedListeners]) listener(uid);
  }
}
