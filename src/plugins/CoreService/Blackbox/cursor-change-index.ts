/**
 * Which open cursors a change record touches, found without asking every cursor's watch.
 *
 * The change test runs for every change record of either connection (a thousand a second on a
 * busy fleet) against every open cursor. Asked cursor by cursor, each watch runs its key
 * functions and looks the keys up in its own set of keys: a few hash lookups per cursor, each
 * into a different large set, which is where the time goes. This index holds the same facts the
 * other way round: for each mirror the cursors whose watch answers for it (its own mirror, or one
 * it registered key functions for), and for each key the cursors whose watch holds it. A change
 * of a mirror then works each key function of that mirror out once, looks its keys up once, and
 * visits only the cursors listed under the mirror. The decision for each cursor is the one its
 * watch's `ischanged`, `isresolved` and `mirrorName` give, made from the very keys and tables the
 * watch holds.
 *
 * A query's watch is complete once its cursor is added: the result rows are plain data, nothing
 * registers after the commit. So a cursor's place in the index is fixed when it is added; its keys
 * are entered at the next change test, not while the query is being answered. A watch of another
 * kind (a test's stand-in), or one that holds sets of keys whole, is asked itself, for every
 * change, as before.
 */
import type { CursorRecord, CursorWatch } from './cursor-manager'
import { DependencyWatch, type KeyFunction } from './query/dependency-watch'
import type { MirrorRecord } from './query/query-handler'

/** One open cursor as the index holds it. */
export class IndexedCursor {
  /** The number of the last change that claimed the cursor (see `CursorChangeIndex.claimed`). */
  stamp = 0
  /** While its keys are being entered: how many are in, and where the entering goes on. */
  entered = 0
  entering: Iterator<string> | null = null

  constructor(
    readonly key: string,
    readonly id: number,
    readonly cursor: CursorRecord,
    /** The watch's own mirror. */
    readonly own: string | undefined,
    /** The watch's key functions: mirror name -> slot -> function (the watch's own table). */
    readonly tables: ReadonlyMap<string, ReadonlyMap<number, KeyFunction>>,
    /** The watch's keys (the watch's own set). */
    readonly ids: ReadonlySet<string>,
    /** A watch that is not a `DependencyWatch`: asked itself. */
    readonly opaque: CursorWatch | null,
  ) {}
}

type Listed = IndexedCursor | IndexedCursor[]

const NONE: readonly IndexedCursor[] = []

/**
 * The keys entered in one go. A long result's keys go in a slice at a time, one slice per turn of
 * the event loop, so the requests that follow the query (its first page, its close) are answered
 * in between, and a cursor closed meanwhile has only the slices entered so far to take out.
 */
export const KEYS_PER_TURN = 4096

export class CursorChangeIndex {
  /** Mirror name -> the cursors whose watch answers for it, in ascending order of cursor id. */
  private readonly byMirror = new Map<string, IndexedCursor[]>()
  /** Mirror name -> the distinct key functions its cursors registered -> the cursors using each. */
  private readonly functions = new Map<string, Map<KeyFunction, Set<IndexedCursor>>>()
  /** Key -> the cursor, or cursors, whose watch holds it. */
  private readonly byKey = new Map<string, Listed>()
  /** Cursors whose keys are not entered in `byKey` yet. */
  private pending: IndexedCursor[] = []
  private enterTimer: ReturnType<typeof setTimeout> | null = null
  /** Cursors whose watch is asked itself, in ascending order of cursor id. */
  private readonly opaque: IndexedCursor[] = []
  private readonly byCursorKey = new Map<string, IndexedCursor>()
  /** Numbers the changes, for the stamps. */
  private serial = 0
  /** The change begun last: its mirror, its document and the key functions that failed on it. */
  private mirrorName = ''
  private doc: MirrorRecord | undefined = undefined
  private failures: Map<KeyFunction, unknown> | null = null

  /** Lists a cursor whose watch has been committed; a cursor without a watch is never listed. */
  add(key: string, id: number, cursor: CursorRecord): void {
    const watch = cursor.watch
    if (!watch) return
    // A watch holding sets of keys whole (shared, often a whole mirror's ids) is asked itself.
    if (!(watch instanceof DependencyWatch) || watch.covered !== null) {
      const entry = new IndexedCursor(key, id, cursor, undefined, new Map(), new Set(), watch)
      this.opaque.push(entry)
      this.byCursorKey.set(key, entry)
      return
    }
    const entry = new IndexedCursor(key, id, cursor, watch.mirrorName, watch.getIdFuncs, watch.ids, null)
    this.byCursorKey.set(key, entry)
    for (const [mirrorName, table] of entry.tables) {
      this.listUnder(mirrorName, entry)
      let users = this.functions.get(mirrorName)
      if (!users) this.functions.set(mirrorName, (users = new Map()))
      for (const fn of table.values()) {
        const using = users.get(fn)
        if (using) using.add(entry)
        else users.set(fn, new Set([entry]))
      }
    }
    // The own mirror never gets key functions (the watch refuses them), so it is not listed yet.
    if (entry.own && !entry.tables.has(entry.own)) this.listUnder(entry.own, entry)
    this.pending.push(entry)
    // Entering the keys takes a while for a long result, so it waits until the query has been
    // answered; until then the change test asks the cursor's keys directly.
    this.scheduleEntering()
  }

  private scheduleEntering(): void {
    this.enterTimer ??= setTimeout(() => {
      this.enterTimer = null
      this.enterPending()
    }, 0)
  }

  /** Takes a closed cursor out of the index. */
  remove(key: string): void {
    const entry = this.byCursorKey.get(key)
    if (!entry) return
    this.byCursorKey.delete(key)
    if (entry.opaque) {
      removeFrom(this.opaque, entry)
      return
    }
    for (const [mirrorName, table] of entry.tables) {
      this.unlistUnder(mirrorName, entry)
      const users = this.functions.get(mirrorName)
      if (!users) continue
      for (const fn of table.values()) {
        const using = users.get(fn)
        using?.delete(entry)
        if (using?.size === 0) users.delete(fn)
      }
      if (users.size === 0) this.functions.delete(mirrorName)
    }
    if (entry.own && !entry.tables.has(entry.own)) this.unlistUnder(entry.own, entry)
    const waiting = this.pending.indexOf(entry)
    let left = Infinity
    if (waiting >= 0) {
      this.pending.splice(waiting, 1)
      // Only the keys entered so far are in the index, and they are the first of its set.
      left = entry.entered
      entry.entering = null
      if (left === 0) return
    }
    for (const id of entry.ids) {
      if (left-- <= 0) break
      const listed = this.byKey.get(id)
      if (listed === undefined) continue
      if (listed === entry) this.byKey.delete(id)
      else if (Array.isArray(listed)) {
        removeFrom(listed, entry)
        if (listed.length === 1) this.byKey.set(id, listed[0])
      }
    }
  }

  clear(): void {
    if (this.enterTimer !== null) clearTimeout(this.enterTimer)
    this.enterTimer = null
    this.byMirror.clear()
    this.functions.clear()
    this.byKey.clear()
    this.pending = []
    this.opaque.length = 0
    this.byCursorKey.clear()
  }

  /**
   * Starts the test of one change of `mirrorName`: works out which of the cursors listed under the
   * mirror the change's document touches, as their watches' `ischanged` would answer (`claimed`
   * then gives the answer), and gives every cursor the change can reach, in ascending order of
   * cursor id. Valid until the next change.
   */
  begin(mirrorName: string, doc: MirrorRecord | undefined): readonly IndexedCursor[] {
    const listed = this.byMirror.get(mirrorName) ?? NONE
    const opaque = this.opaque
    this.serial++
    this.mirrorName = mirrorName
    this.doc = doc
    this.failures = listed.length > 0 && doc ? this.stamp(mirrorName, doc, this.serial) : null
    if (opaque.length === 0) return listed
    // Both lists are in id order: merge them (only tests' stand-in watches are opaque).
    return [...listed, ...opaque].sort((a, b) => a.id - b.id)
  }

  /**
   * Whether the change begun last touches a cursor listed under its mirror. A key function that
   * failed where the watch would have called it fails the test of that cursor (the answer is the
   * error); the other cursors are decided as usual.
   */
  claimed(entry: IndexedCursor): boolean | ClaimFailure {
    const doc = this.doc
    if (!doc) return false
    if (this.failures) return claimsDespiteFailures(entry, this.mirrorName, doc, this.failures)
    return entry.stamp === this.serial
  }

  /**
   * Stamps every cursor whose keys hold the document's id (where the mirror is its own) or a key
   * of one of its key functions for the mirror. Answers the key functions that failed, if any.
   */
  private stamp(mirrorName: string, doc: MirrorRecord, serial: number): Map<KeyFunction, unknown> | null {
    // Cursors whose keys are not entered yet are asked the way their watch would answer.
    if (this.pending.length > 0) return this.stampPending(mirrorName, doc, serial)
    const byKey = this.byKey
    const ownHits = doc.id == null ? undefined : byKey.get(doc.id)
    if (ownHits !== undefined) {
      if (Array.isArray(ownHits)) {
        for (const entry of ownHits) if (entry.own === mirrorName) entry.stamp = serial
      } else if (ownHits.own === mirrorName) ownHits.stamp = serial
    }
    const functions = this.functions.get(mirrorName)
    if (!functions) return null
    let failures: Map<KeyFunction, unknown> | null = null
    for (const [fn, users] of functions) {
      try {
        const keys = fn(doc)
        if (keys == null) continue
        if (typeof keys === 'string') {
          stampHolders(byKey.get(keys), users, serial)
          continue
        }
        for (const key of keys) if (key != null) stampHolders(byKey.get(key), users, serial)
      } catch (error) {
        // Whatever a key function's answer does wrong fails the test of the cursors that use it.
        ;(failures ??= new Map()).set(fn, error)
      }
    }
    return failures
  }

  /** The stamps of a change while some cursors' keys are not entered: every listed cursor asked itself. */
  private stampPending(mirrorName: string, doc: MirrorRecord, serial: number): Map<KeyFunction, unknown> | null {
    const failures = new Map<KeyFunction, unknown>()
    for (const entry of this.byMirror.get(mirrorName) ?? NONE) {
      const answer = claimsDespiteFailures(entry, mirrorName, doc, failures)
      if (answer === true) entry.stamp = serial
      else if (answer !== false) return this.allFailures(mirrorName, doc)
    }
    return null
  }

  /** Every key function of the mirror that fails on the document, for the watch's own walk. */
  private allFailures(mirrorName: string, doc: MirrorRecord): Map<KeyFunction, unknown> {
    const failures = new Map<KeyFunction, unknown>()
    for (const fn of this.functions.get(mirrorName)?.keys() ?? []) {
      try {
        const keys = fn(doc)
        if (keys != null && typeof keys !== 'string') for (const key of keys) void key
      } catch (error) {
        failures.set(fn, error)
      }
    }
    return failures
  }

  /** Enters the waiting cursors' keys, in their order, up to `KEYS_PER_TURN`; the rest on the next turn. */
  private enterPending(): void {
    const byKey = this.byKey
    let budget = KEYS_PER_TURN
    while (this.pending.length > 0) {
      const entry = this.pending[0]
      const keys = (entry.entering ??= entry.ids.values())
      for (;;) {
        if (budget <= 0) {
          this.scheduleEntering()
          return
        }
        const next = keys.next()
        if (next.done) break
        const id = next.value
        const listed = byKey.get(id)
        if (listed === undefined) byKey.set(id, entry)
        else if (Array.isArray(listed)) listed.push(entry)
        else byKey.set(id, [listed, entry])
        entry.entered++
        budget--
      }
      entry.entering = null
      this.pending.shift()
    }
  }

  private listUnder(mirrorName: string, entry: IndexedCursor): void {
    let list = this.byMirror.get(mirrorName)
    if (!list) this.byMirror.set(mirrorName, (list = []))
    // Ids only grow, so a new cursor goes at the end.
    list.push(entry)
  }

  private unlistUnder(mirrorName: string, entry: IndexedCursor): void {
    const list = this.byMirror.get(mirrorName)
    if (!list) return
    removeFrom(list, entry)
    if (list.length === 0) this.byMirror.delete(mirrorName)
  }
}

/** A key function failed where the watch would have called it. */
export interface ClaimFailure {
  error: unknown
}

/** Stamps the holders of one key that use the key function that gave it. */
function stampHolders(listed: Listed | undefined, users: ReadonlySet<IndexedCursor>, serial: number): void {
  if (listed === undefined) return
  if (!Array.isArray(listed)) {
    if (users.has(listed)) listed.stamp = serial
    return
  }
  for (let i = 0; i < listed.length; i++) if (users.has(listed[i])) listed[i].stamp = serial
}

/**
 * The watch's own walk, for a change where a key function failed: the own mirror's id first, then
 * the key functions in the order of their slots, so a failure counts only where the watch would
 * have reached the failing function before a key that claims the change.
 */
function claimsDespiteFailures(entry: IndexedCursor, mirrorName: string, doc: MirrorRecord, failures: Map<KeyFunction, unknown>): boolean | ClaimFailure {
  const ids = entry.ids
  if (mirrorName === entry.own && ids.has(doc.id)) return true
  const table = entry.tables.get(mirrorName)
  if (!table) return false
  try {
    for (const fn of table.values()) {
      if (failures.has(fn)) return { error: failures.get(fn) }
      const keys = fn(doc)
      if (keys == null) continue
      if (typeof keys === 'string') {
        if (ids.has(keys)) return true
        continue
      }
      for (const key of keys) if (key != null && ids.has(key)) return true
    }
  } catch (error) {
    return { error }
  }
  return false
}

function removeFrom(list: IndexedCursor[], entry: IndexedCursor): void {
  const at = list.indexOf(entry)
  if (at >= 0) list.splice(at, 1)
}
