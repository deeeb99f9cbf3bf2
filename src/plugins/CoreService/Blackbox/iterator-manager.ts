/** The pull iterators through which the UI reads server subscriptions and streams, by id. */

export interface ManagedIterator {
  close(): void
}

export class IteratorManager {
  iterators = new Map<number, ManagedIterator>()

  /** Closes every iterator (the whole service is being cleared). */
  clear(): void {
    const open = [...this.iterators.values()]
    this.iterators.clear()
    for (const iterator of open) iterator.close()
  }
}
