/**
 * The record table of one mirror. While a load builds a new table, readers see that table grow
 * and the changes it makes are held back; when the load completes the new table becomes the
 * current one and the held-back changes go out in order, so consumers get the whole load at once
 * instead of one call per record.
 *
 * Tables keep the order in which keys were first stored (replacing a record keeps its place, a
 * key deleted and stored again goes to the end): lists without a sort come out in this order.
 */
import { ChangeType, type ChangeRecord } from '../protocol'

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
  /**
   * Counts the changes to the set of keys readers see (a record stored under a new key, a key
   * deleted, the table swapped), not the records replaced under their key: a reader that kept
   * the keys knows by it whether they still hold.
   */
  keysVersion = 0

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
    const previous = this.current
    this.current = this.loadingTable
    this.loadingTable = new Map()
    this.isLoading = false
    this.keysVersion++
    const backlog = this.changebacklog
    this.changebacklog = []
    if (previous.size === 0) {
      // A first load replaces nothing: its changes go out as they were made.
      for (const change of backlog) this.deliver(change)
      return
    }
    // A reload (after a version error or a failure) replaces a table that consumers were told
    // about record by record. Its records come again as insertions, and the ones it no longer
    // brings come not at all: told only that, indexes, cursors and streams would keep records
    // that are gone and file moved ones twice. So each record the previous table held arrives
    // as an update of what was held, and each one the new table lacks leaves as a deletion.
    const touched = new Set<string>()
    for (const change of backlog) {
      const id = change.type === ChangeType.Deleted ? change.id : change.doc?.id
      const key = id == null ? undefined : String(id)
      if (key !== undefined && !touched.has(key)) {
        touched.add(key)
        const held = previous.get(key)
        if (change.type === ChangeType.Inserted && held !== undefined) {
          change.type = ChangeType.Updated
          change.orgdoc = held as ChangeRecord['orgdoc']
        }
      }
      this.deliver(change)
    }
    for (const [id, record] of previous) {
      if (this.current.has(id) || touched.has(id)) continue
      this.deliver({ name: backlog[0]?.name ?? '', type: ChangeType.Deleted, orgdoc: record as ChangeRecord['orgdoc'], id })
    }
  }

  private deliver(change: ChangeRecord): void {
    try {
      this.owner.handleUpdateReceived(change)
    } catch (error) {
      // One consumer failing on one change must not keep the rest of the load from the others.
      console.error(`Change of ${change.name} could not be delivered: ${error instanceof Error ? error.message : String(error)}`)
    }
  }

  /** Starts a load afresh: a new empty loading table and no held-back changes, even mid-load. */
  restartLoading(): void {
    this.loadingTable = new Map()
    this.changebacklog = []
    this.isLoading = true
    this.keysVersion++
  }

  get(id: string): T | undefined {
    return this.active.get(id)
  }

  has(id: string): boolean {
    return this.active.has(id)
  }

  set(id: string, record: T): void {
    const table = this.active
    const size = table.size
    table.set(id, record)
    if (table.size !== size) this.keysVersion++
  }

  delete(id: string): boolean {
    const deleted = this.active.delete(id)
    if (deleted) this.keysVersion++
    return deleted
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
    this.keysVersion++
  }

  [Symbol.iterator](): IterableIterator<[string, T]> {
    return this.entries()
  }
}
