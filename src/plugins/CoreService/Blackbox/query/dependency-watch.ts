/**
 * Remembers, while a local query is resolved, which records of which mirrors its result was built
 * from, so the cursor holding the result can tell for every later change whether it touches the
 * result. One set of keys serves all mirrors; for each mirror other than the query's own, key
 * functions turn a changed record into the keys to look up in that set.
 *
 * Beside its own set a watch may hold whole sets of keys that it shares with other watches (a
 * list over a whole mirror registers every record's id that way: one set, kept while the
 * mirror's keys stay the same, in place of one entry per record for each query). A key in any of
 * them counts as held exactly as one in `ids` does.
 */
import type { MirrorRecord } from './query-handler'

/** Turns a record (a deleted one with its id) into one key, a list of keys or nothing. */
export type KeyFunction = (record: MirrorRecord) => string | readonly (string | null | undefined)[] | null | undefined

/** The default key of a record: its `id`. */
export const defaultKeyFunction: KeyFunction = (record) => record.id

export class DependencyWatch {
  mirrorName: string | undefined
  /** The keys; a sub-watch may write straight into its parent's (see the constructor). */
  readonly ids: Set<string>
  /** Mirror name -> slot -> key function; a Map keeps the order in which slots were first used. */
  readonly getIdFuncs = new Map<string, Map<number, KeyFunction>>()
  rootId: string | undefined = undefined
  /** Sub-watches merged and not committed yet; a new watch shares one empty list until its first. */
  subWatchers: DependencyWatch[] = NO_SUB_WATCHES
  /** Sets of keys held whole beside `ids` (see above), or none. Shared: never changed. */
  covered: ReadonlySet<string>[] | null = null

  /**
   * Given `ids` (its parent's keys), the watch records its keys there at once: for a sub-watch
   * whose record is known to be kept, that is what merging it would give, without a set of its
   * own to fill and merge. Its root id and key functions stay its own.
   */
  constructor(mirrorName?: string | null, ids?: Set<string>) {
    this.mirrorName = mirrorName ?? undefined
    this.ids = ids ?? new Set<string>()
  }

  /** Records the keys of a record the result was built from. */
  addId(record: MirrorRecord | null | undefined, mirrorName?: string | null, keyFunction?: KeyFunction | null, slot?: number | null): void {
    if (!record) return
    if (mirrorName && mirrorName !== this.mirrorName) {
      const at = slot ?? 0
      const table = this.getIdFuncs.get(mirrorName)
      let fn: KeyFunction | undefined
      if (!table) {
        fn = keyFunction ?? defaultKeyFunction
        this.getIdFuncs.set(mirrorName, sharedTable(at, fn))
      } else {
        // The function already in the slot wins, so every record of a mirror is keyed the same way.
        fn = table.get(at)
        if (!fn) {
          fn = keyFunction ?? defaultKeyFunction
          this.ownTable(mirrorName).set(at, fn)
        }
      }
      this.addKeys(fn(record))
      return
    }
    const id = record.id
    if (this.rootId === undefined && id != null) this.rootId = id
    if (id != null) this.ids.add(id)
  }

  /**
   * Registers a key function without recording a key, replacing the slot's function. Refused for
   * the watch's own mirror, whose records are only ever matched by their id.
   */
  addGetIdFunc(mirrorName: string, keyFunction?: KeyFunction | null, slot?: number | null): KeyFunction | undefined {
    if (mirrorName === this.mirrorName) return undefined
    const fn = keyFunction ?? defaultKeyFunction
    this.ownTable(mirrorName).set(slot ?? 0, fn)
    return fn
  }

  /** The mirror's table of key functions, made or copied so that this watch alone writes to it. */
  private ownTable(mirrorName: string): Map<number, KeyFunction> {
    let table = this.getIdFuncs.get(mirrorName)
    if (table === undefined || SHARED_TABLES.has(table)) {
      table = new Map(table)
      this.getIdFuncs.set(mirrorName, table)
    }
    return table
  }

  /**
   * Records a whole set of keys at once, as if each were added to `ids`. The set is kept as it
   * is, so it must not change afterwards.
   */
  addIds(keys: ReadonlySet<string>): void {
    if (keys.size === 0) return
    const covered = (this.covered ??= [])
    if (!covered.includes(keys)) covered.push(keys)
  }

  /** Does the watch hold this key, in `ids` or in a set held whole? */
  holds(key: string): boolean {
    if (this.ids.has(key)) return true
    const covered = this.covered
    if (covered === null) return false
    for (let i = 0; i < covered.length; i++) if (covered[i].has(key)) return true
    return false
  }

  /** Remembers a sub-watch; its registrations count only from the next `commit`. */
  merge(subWatch: DependencyWatch): void {
    if (this.subWatchers === NO_SUB_WATCHES) this.subWatchers = []
    this.subWatchers.push(subWatch)
  }

  /** Takes over a sub-watch's key functions (where a slot is still empty here) and keys now. */
  mergeCommit(subWatch: DependencyWatch): void {
    for (const [mirrorName, theirs] of subWatch.getIdFuncs) {
      const mine = this.getIdFuncs.get(mirrorName)
      if (mine === theirs) continue
      if (mine === undefined && theirs.size === 0) {
        this.getIdFuncs.set(mirrorName, new Map())
        continue
      }
      if (mine === undefined && SHARED_TABLES.has(theirs)) {
        // Nobody writes to a shared table: taking it over is taking over its one slot.
        this.getIdFuncs.set(mirrorName, theirs)
        continue
      }
      let writable: Map<number, KeyFunction> | undefined
      for (const [slot, fn] of theirs) {
        if ((writable ?? mine)?.has(slot)) continue
        ;(writable ??= this.ownTable(mirrorName)).set(slot, fn)
      }
    }
    if (subWatch.ids !== this.ids) for (const id of subWatch.ids) this.ids.add(id)
    if (subWatch.covered !== null) for (const keys of subWatch.covered) this.addIds(keys)
  }

  commit(): void {
    const pending = this.subWatchers
    this.subWatchers = []
    for (const subWatch of pending) this.mergeCommit(subWatch)
  }

  /** Does this change (a new record, or the removed one of a deletion) touch the result? */
  ischanged(mirrorName: string, record: MirrorRecord): boolean {
    if (this.covered !== null) return this.ischangedCovered(mirrorName, record)
    if (mirrorName === this.mirrorName && this.ids.has(record.id)) return true
    const table = this.getIdFuncs.get(mirrorName)
    if (!table) return false
    for (const fn of table.values()) {
      const keys = fn(record)
      if (keys == null) continue
      if (typeof keys === 'string') {
        if (this.ids.has(keys)) return true
        continue
      }
      for (const key of keys) if (key != null && this.ids.has(key)) return true
    }
    return false
  }

  /** `ischanged` of a watch that holds sets of keys whole: the same test, asked of `holds`. */
  private ischangedCovered(mirrorName: string, record: MirrorRecord): boolean {
    if (mirrorName === this.mirrorName && this.holds(record.id)) return true
    const table = this.getIdFuncs.get(mirrorName)
    if (!table) return false
    for (const fn of table.values()) {
      const keys = fn(record)
      if (keys == null) continue
      if (typeof keys === 'string') {
        if (this.holds(keys)) return true
        continue
      }
      for (const key of keys) if (key != null && this.holds(key)) return true
    }
    return false
  }

  /** Has the query read this mirror through a key function at all? */
  isresolved(mirrorName: string): boolean {
    return this.getIdFuncs.has(mirrorName)
  }

  private addKeys(keys: ReturnType<KeyFunction>): void {
    if (keys == null) return
    if (typeof keys === 'string') {
      this.ids.add(keys)
      return
    }
    for (const key of keys) if (key != null) this.ids.add(key)
  }
}

/** The empty list of sub-watches every watch starts with; `merge` gives a watch its own. */
const NO_SUB_WATCHES: DependencyWatch[] = []

/**
 * Tables of key functions that hold one function in one slot, shared by every watch whose first
 * registration for a mirror put that function there (the rows of a list register the same few),
 * so that each watch need not make its own. Never written to: a watch that would write to one
 * copies it first (`ownTable`).
 */
const SHARED_TABLES = new WeakSet<Map<number, KeyFunction>>()
const sharedBySlot: WeakMap<KeyFunction, Map<number, KeyFunction>>[] = []

// The table given last: the rows of a list ask for the same one in turn.
let lastShared: Map<number, KeyFunction> | undefined
let lastSharedSlot = -1
let lastSharedFn: KeyFunction | undefined

function sharedTable(slot: number, fn: KeyFunction): Map<number, KeyFunction> {
  if (slot === lastSharedSlot && fn === lastSharedFn) return lastShared!
  const bySlot = (sharedBySlot[slot] ??= new WeakMap())
  let table = bySlot.get(fn)
  if (table === undefined) {
    table = new Map([[slot, fn]])
    SHARED_TABLES.add(table)
    bySlot.set(fn, table)
  }
  lastShared = table
  lastSharedSlot = slot
  lastSharedFn = fn
  return table
}

/** The watch a resolver registers with: the query's own, a sub-watch of it, or none. */
export type Watch = DependencyWatch | null | undefined

/**
 * Registers a record the way a resolver's copy does: under a mirror other than the watch's own,
 * or else as a root record of the watch.
 */
export function watchRecord(record: MirrorRecord, watch: Watch, mirrorName?: string | null, keyFunction?: KeyFunction | null): void {
  if (!watch) return
  if (mirrorName && mirrorName !== watch.mirrorName) watch.addId(record, mirrorName, keyFunction)
  else watch.addId(record)
}

/**
 * A shallow copy of a record that resolvers then add fields to. Copied by assignment: on this
 * engine an object made by spreading slows down sharply once properties are added to it.
 */
export function shallowCopy(record: MirrorRecord): MirrorRecord {
  return Object.assign({}, record)
}

/**
 * A shallow copy of a mirror record for a resolver, registered with the watch. Nested records
 * and lists stay shared with the mirror record, so resolvers replace fields and never write into them.
 */
export function copyWithWatch(record: MirrorRecord | null | undefined, watch: Watch, mirrorName?: string | null, keyFunction?: KeyFunction | null): MirrorRecord | null {
  if (record == null) return null
  const copy = shallowCopy(record)
  watchRecord(record, watch, mirrorName, keyFunction)
  return copy
}
