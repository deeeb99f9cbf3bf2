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
  subWatchers: DependencyWatch[] = []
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
      let table = this.getIdFuncs.get(mirrorName)
      if (!table) {
        table = new Map()
        this.getIdFuncs.set(mirrorName, table)
      }
      // The function already in the slot wins, so every record of a mirror is keyed the same way.
      let fn = table.get(at)
      if (!fn) {
        fn = keyFunction ?? defaultKeyFunction
        table.set(at, fn)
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
    let table = this.getIdFuncs.get(mirrorName)
    if (!table) {
      table = new Map()
      this.getIdFuncs.set(mirrorName, table)
    }
    table.set(slot ?? 0, fn)
    return fn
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
    this.subWatchers.push(subWatch)
  }

  /** Takes over a sub-watch's key functions (where a slot is still empty here) and keys now. */
  mergeCommit(subWatch: DependencyWatch): void {
    for (const [mirrorName, theirs] of subWatch.getIdFuncs) {
      let mine = this.getIdFuncs.get(mirrorName)
      if (!mine) {
        mine = new Map()
        this.getIdFuncs.set(mirrorName, mine)
      }
      for (const [slot, fn] of theirs) if (!mine.has(slot)) mine.set(slot, fn)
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
