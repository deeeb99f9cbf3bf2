/**
 * The record table of one mirror. While a load builds a new table, readers see that table grow
 * and the changes it makes are held back; when the load completes the new table becomes the
 * current one and the held-back changes go out in order, so consumers get the whole load at once
 * instead of one call per record.
 *
 * Tables keep the order in which keys were first stored (replacing a record keeps its place, a
 * key deleted and stored again goes to the end): lists without a sort come out in this order.
 */
import type { ChangeRecord } from './protocol'

export type MirrorRecord = Record<string, any>

/** Receives the held-back changes when a load completes. */
export interface BacklogOwner {
  handleUpdateReceived(change: ChangeRecord): void
}

export class MirrorStorage<T = MirrorRecord> {
  changebacklog: ChangeRecord[] = []
  readonly owner: BacklogOwner
  private current = new Map<string, T>()
  private loadingTable = new Map<string, T>()
  private isLoading = true

  constructor(owner: BacklogOwner) {
    this.owner = owner
  }

  private get active(): Map<string, T> {
    return this.isLoading ? this.loadingTable : this.current
  }

  get loading(): boolean {
    return this.isLoading
  }

  set loading(value: boolean) {
    if (value === this.isLoading) return
    if (value) {
      this.restartLoading()
      return
    }
    this.current = this.loadingTable
    this.loadingTable = new Map()
    this.isLoading = false
    const backlog = this.changebacklog
    this.changebacklog = []
    for (const change of backlog) {
      try {
        this.owner.handleUpdateReceived(change)
      } catch (error) {
        // One consumer failing on one change must not keep the rest of the load from the others.
        console.error(`Change of ${change.name} could not be delivered: ${error instanceof Error ? error.message : String(error)}`)
      }
    }
  }

  /** Starts a load afresh: a new empty loading table and no held-back changes, even mid-load. */
  restartLoading(): void {
    this.loadingTable = new Map()
    this.changebacklog = []
    this.isLoading = true
  }

  get(id: string): T | undefined {
    return this.active.get(id)
  }

  has(id: string): boolean {
    return this.active.has(id)
  }

  set(id: string, record: T): void {
    this.active.set(id, record)
  }

  delete(id: string): boolean {
    return this.active.delete(id)
  }

  values(): IterableIterator<T> {
    return this.active.values()
  }

  keys(): IterableIterator<string> {
    return this.active.keys()
  }

  entries(): IterableIterator<[string, T]> {
    return this.active.entries()
  }

  forEach(fn: (record: T, id: string) => void): void {
    this.active.forEach((record, id) => fn(record, id))
  }

  get size(): number {
    return this.active.size
  }

  /** Replaces the active table, for a mirror that rebuilds its order on every store. */
  overwrite(table: Map<string, T>): void {
    if (this.isLoading) this.loadingTable = table
    else this.current = table
  }

  [Symbol.iterator](): IterableIterator<[string, T]> {
    return this.entries()
  }
}
