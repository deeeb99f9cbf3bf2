/**
 * One server collection as a change log: every write gets the next sequence number of the
 * collection, which becomes the record's `version` (a number) and/or its `opVersion` (a
 * fixed-width text, so that comparing two of them as text gives the numeric order). A client that
 * resumes from a version gets every record written after it, and the deletions made after it, as
 * long as the log still keeps those deletions; older resumes are refused with a version error.
 */

/** Which version fields the records of a collection carry. */
export type VersionFields = 'version' | 'opVersion' | 'both' | 'none'

export type CollectionRecord = Record<string, unknown>

/** Width of an operation version text. */
export const OP_VERSION_WIDTH = 20

export function opVersionText(seq: number): string {
  return String(seq).padStart(OP_VERSION_WIDTH, '0')
}

/** The sequence number in an operation version text, or null for a text that is not one. */
export function parseOpVersion(text: string): number | null {
  if (!/^\d{1,20}$/.test(text)) return null
  const value = Number(text)
  return Number.isSafeInteger(value) ? value : null
}

/** One stored state of a record: the record (version fields stamped in) and its sequence number. */
export interface Entry<R extends CollectionRecord = CollectionRecord> {
  key: string
  seq: number
  record: R
  /** A deletion: `record` is the last state with `deleted` true where the collection marks deletions. */
  deleted: boolean
  /** Only on entries handed to listeners: the record this write replaced. */
  previous?: R
  /**
   * Of a write: the sequence number of the live record it replaced, null when no live record had
   * its key (a new record). Absent where not known: deletions and records read from a snapshot.
   */
  replaced?: number | null
}

export type CollectionListener<R extends CollectionRecord> = (entry: Entry<R>) => void

export interface CollectionOptions<R extends CollectionRecord> {
  name: string
  /** The record's key in this collection (what a client's mirror keys it by). */
  keyOf: (record: R) => string
  versionFields: VersionFields
  /** Records carry `deleted`: a deletion is sent as the record with `deleted` true, else as a DELETED message. */
  marksDeletion: boolean
  /** How many deletions the log keeps; resuming from before the oldest one kept is refused. */
  maxTombstones?: number
}

export interface CollectionSnapshot {
  seq: number
  horizon: number
  records: { seq: number; record: CollectionRecord }[]
  tombstones: { seq: number; key: string; record: CollectionRecord }[]
}

export type ChangesSince<R extends CollectionRecord> = { ok: true; entries: Entry<R>[]; seq: number } | { ok: false }

export class VersionedCollection<R extends CollectionRecord = CollectionRecord> {
  readonly name: string
  readonly keyOf: (record: R) => string
  readonly versionFields: VersionFields
  readonly marksDeletion: boolean
  maxTombstones: number

  /** Latest sequence number handed out. */
  seq = 0
  /** Resumes from a version below this are refused: deletions after it may have been forgotten. */
  horizon = 0

  // Both tables keep sequence order: a rewritten key is removed and added again at the end.
  private readonly live = new Map<string, Entry<R>>()
  private readonly tombstones = new Map<string, Entry<R>>()
  private readonly listeners = new Set<CollectionListener<R>>()

  constructor(options: CollectionOptions<R>) {
    this.name = options.name
    this.keyOf = options.keyOf
    this.versionFields = options.versionFields
    this.marksDeletion = options.marksDeletion
    this.maxTombstones = options.maxTombstones ?? 10000
  }

  get size(): number {
    return this.live.size
  }

  get(key: string): R | undefined {
    return this.live.get(key)?.record
  }

  has(key: string): boolean {
    return this.live.has(key)
  }

  /** The write that made the key's live record what it is; undefined when the key has none. */
  lastWrite(key: string): Entry<R> | undefined {
    return this.live.get(key)
  }

  /** The live records, in the order of their last write. */
  *values(): IterableIterator<R> {
    for (const entry of this.live.values()) yield entry.record
  }

  /**
   * Writes a record (inserted or replaced) under the next sequence number and returns it as stored.
   * The collection takes the object over and stamps its version into it: pass a new object, never
   * one read from a collection (readers hold on to those).
   */
  put(record: R): R {
    const seq = ++this.seq
    const stored = this.stamp(record, seq)
    const key = this.keyOf(stored)
    const replaced = this.live.get(key)
    const previous = replaced?.record
    // Deleting first moves a rewritten key to the end: the table stays in sequence order.
    if (previous) this.live.delete(key)
    if (this.tombstones.size > 0) this.tombstones.delete(key)
    const entry: Entry<R> = { key, seq, record: stored, deleted: false, replaced: replaced ? replaced.seq : null }
    this.live.set(key, entry)
    if (this.listeners.size > 0) this.emit(previous ? { ...entry, previous } : entry)
    return stored
  }

  /** Removes a record; false when it was not there. */
  delete(key: string): boolean {
    const current = this.live.get(key)
    if (!current) return false
    const seq = ++this.seq
    this.live.delete(key)
    const last = (this.marksDeletion ? { ...current.record, deleted: true } : { ...current.record }) as R
    const entry: Entry<R> = { key, seq, record: this.stamp(last, seq), deleted: true }
    this.tombstones.set(key, entry)
    this.trimTombstones(this.maxTombstones)
    this.emit({ ...entry, previous: current.record })
    return true
  }

  /**
   * What a client that has seen everything up to `from` must be sent: every record written after it
   * and every deletion made after it, in sequence order. `from` below 0 asks for the whole
   * collection (live records only). Refused when the deletions since `from` may have been forgotten,
   * or when `from` is later than anything this collection has handed out.
   */
  changesSince(from: number, filter?: (record: R) => boolean): ChangesSince<R> {
    if (from >= 0 && (from < this.horizon || from > this.seq)) return { ok: false }
    const entries: Entry<R>[] = []
    const keep = (entry: Entry<R>) => entry.seq > from && (!filter || filter(entry.record))
    if (from < 0) {
      for (const entry of this.live.values()) if (!filter || filter(entry.record)) entries.push(entry)
      return { ok: true, entries, seq: this.seq }
    }
    const live = [...this.live.values()].filter(keep)
    const gone = [...this.tombstones.values()].filter(keep)
    // Merge the two runs, both already in sequence order.
    let i = 0
    let j = 0
    while (i < live.length || j < gone.length) {
      if (j >= gone.length || (i < live.length && live[i].seq < gone[j].seq)) entries.push(live[i++])
      else entries.push(gone[j++])
    }
    return { ok: true, entries, seq: this.seq }
  }

  /** Forgets every deletion kept so far: any resume from an earlier version is then refused. */
  compact(): void {
    this.trimTombstones(0)
    this.horizon = Math.max(this.horizon, this.seq)
  }

  onChange(listener: CollectionListener<R>): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  snapshot(): CollectionSnapshot {
    return {
      seq: this.seq,
      horizon: this.horizon,
      records: [...this.live.values()].map((e) => ({ seq: e.seq, record: e.record })),
      tombstones: [...this.tombstones.values()].map((e) => ({ seq: e.seq, key: e.key, record: e.record })),
    }
  }

  /** Replaces the whole content by a snapshot, without telling listeners. */
  restore(snapshot: CollectionSnapshot): void {
    this.live.clear()
    this.tombstones.clear()
    for (const { seq, record } of [...snapshot.records].sort((a, b) => a.seq - b.seq)) {
      const r = record as R
      this.live.set(this.keyOf(r), { key: this.keyOf(r), seq, record: r, deleted: false })
    }
    for (const { seq, key, record } of [...snapshot.tombstones].sort((a, b) => a.seq - b.seq)) {
      this.tombstones.set(key, { key, seq, record: record as R, deleted: true })
    }
    this.seq = snapshot.seq
    this.horizon = snapshot.horizon
  }

  private stamp(record: R, seq: number): R {
    const r = record as CollectionRecord
    if (this.versionFields === 'version' || this.versionFields === 'both') r.version = seq
    if (this.versionFields === 'opVersion' || this.versionFields === 'both') r.opVersion = opVersionText(seq)
    return record
  }

  private trimTombstones(keep: number): void {
    while (this.tombstones.size > keep) {
      const oldest = this.tombstones.values().next().value as Entry<R>
      this.tombstones.delete(oldest.key)
      this.horizon = Math.max(this.horizon, oldest.seq)
    }
  }

  private emit(entry: Entry<R>): void {
    if (this.listeners.size === 0) return
    for (const listener of [...this.listeners]) {
      try {
        listener(entry)
      } catch (error) {
        // One broken subscriber must not stop the write or the other subscribers.
        console.error(`demo backend: a listener of ${this.name} failed:`, error instanceof Error ? error.message : error)
      }
    }
  }
}
