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
 * The first `MASK_SLOTS` cursors each get a slot, a bit of a small integer: a key held only by
 * cursors with slots is entered as the mask of their bits, so looking a key up reads no list, and
 * the key functions' users are masks as well. The lookups of a change run into tables far larger
 * than the caches, and every list read on the way is one more wait for memory.
 *
 * A query's watch is complete once its cursor is added: the result rows are plain data, nothing
 * registers after the commit. So a cursor's place in the index is fixed when it is added; its keys
 * are entered at the next change test, not while the query is being answered. A watch of another
 * kind (a test's stand-in), or one that holds sets of keys whole, is asked itself, for every
 * change, as before.
 */
import type { CursorRecord, CursorWatch } from './cursor-record'
import { DependencyWatch, type KeyFunction } from '../query/dependency-watch'
import type { MirrorRecord } from '../query/query-handler'

/** One open cursor as the index holds it. */
export class IndexedCursor {
  /** The number of the last change that claimed the cursor (see `CursorChangeIndex.claimed`). */
  stamp = 0
  /** The cursor's bit in the masks, 0 to `MASK_SLOTS - 1`, or -1 for none. */
  slot = -1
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

/** The holders of a key: the mask of their slots when all have one, else the list of them. */
type Listed = number | IndexedCursor[]

/** One key function of a mirror and the cursors whose watch uses it (those with a slot also as a mask). */
interface FunctionUsers {
  readonly fn: KeyFunction
  readonly users: Set<IndexedCursor>
  mask: number
}

/** Cursors with a bit in the masks: a mask is a small integer of the engine. */
export const MASK_SLOTS = 30

const bit = (entry: IndexedCursor): number => (entry.slot < 0 ? 0 : 1 << entry.slot)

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
  /** Mirror name -> the distinct key functions its cursors registered, each with the cursors using it. */
  private readonly functions = new Map<string, FunctionUsers[]>()
  /** Mirror name -> how many listed cursors have it as their own mirror (only then is a change's id looked up). */
  private readonly owners = new Map<string, number>()
  /** Mirror name -> the mask of the cursors with a slot that have it as their own mirror. */
  private readonly ownMasks = new Map<string, number>()
  /** The cursor in each slot. */
  private readonly slots: (IndexedCursor | undefined)[] = []
  /** The slots the change begun last claims. */
  private claimedMask = 0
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
    const free = this.slots.indexOf(undefined)
    const slot = free >= 0 ? free : this.slots.length < MASK_SLOTS ? this.slots.length : -1
    if (slot >= 0) {
      entry.slot = slot
      this.slots[slot] = entry
    }
    for (const [mirrorName, table] of entry.tables) {
      this.listUnder(mirrorName, entry)
      let users = this.functions.get(mirrorName)
      if (!users) this.functions.set(mirrorName, (users = []))
      for (const fn of table.values()) {
        const using = users.find((u) => u.fn === fn)
        if (using) {
          using.users.add(entry)
          using.mask |= bit(entry)
        } else users.push({ fn, users: new Set([entry]), mask: bit(entry) })
      }
    }
    if (entry.own) {
      this.owners.set(entry.own, (this.owners.get(entry.own) ?? 0) + 1)
      this.ownMasks.set(entry.own, (this.ownMasks.get(entry.own) ?? 0) | bit(entry))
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
        const at = users.findIndex((u) => u.fn === fn)
        if (at < 0) continue
        users[at].users.delete(entry)
        users[at].mask &= ~bit(entry)
        if (users[at].users.size === 0) users.splice(at, 1)
      }
      if (users.length === 0) this.functions.delete(mirrorName)
    }
    if (entry.own) {
      const owning = (this.owners.get(entry.own) ?? 0) - 1
      if (owning > 0) this.owners.set(entry.own, owning)
      else this.owners.delete(entry.own)
      const mask = (this.ownMasks.get(entry.own) ?? 0) & ~bit(entry)
      if (mask !== 0) this.ownMasks.set(entry.own, mask)
      else this.ownMasks.delete(entry.own)
    }
    if (entry.own && !entry.tables.has(entry.own)) this.unlistUnder(entry.own, entry)
    const waiting = this.pending.indexOf(entry)
    let left = Infinity
    if (waiting >= 0) {
      this.pending.splice(waiting, 1)
      // Only the keys entered so far are in the index, and they are the first of its set.
      left = entry.entered
      entry.entering = null
    }
    const own = bit(entry)
    for (const id of entry.ids) {
      if (left-- <= 0) break
      const listed = this.byKey.get(id)
      if (listed === undefined) continue
      if (typeof listed === 'number') {
        const rest = listed & ~own
        if (rest === 0) this.byKey.delete(id)
        else if (rest !== listed) this.byKey.set(id, rest)
      } else {
        removeFrom(listed, entry)
        if (listed.length === 0) this.byKey.delete(id)
      }
    }
    // Every key of the cursor is out: its slot can go to the next cursor.
    if (entry.slot >= 0) this.slots[entry.slot] = undefined
  }

  clear(): void {
    if (this.enterTimer !== null) clearTimeout(this.enterTimer)
    this.enterTimer = null
    this.byMirror.clear()
    this.functions.clear()
    this.owners.clear()
    this.byKey.clear()
    this.pending = []
    this.opaque.length = 0
    this.byCursorKey.clear()
    this.ownMasks.clear()
    this.slots.length = 0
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
    this.claimedMask = 0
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
    return entry.stamp === this.serial || (this.claimedMask & bit(entry)) !== 0
  }

  /**
   * Stamps every cursor whose keys hold the document's id (where the mirror is its own) or a key
   * of one of its key functions for the mirror. Answers the key functions that failed, if any.
   */
  private stamp(mirrorName: string, doc: MirrorRecord, serial: number): Map<KeyFunction, unknown> | null {
    // Cursors whose keys are not entered yet are asked the way their watch would answer.
    if (this.pending.length > 0) return this.stampPending(mirrorName, doc, serial)
    const byKey = this.byKey
    let claimedMask = 0
    const ownHits = doc.id == null || !this.owners.has(mirrorName) ? undefined : byKey.get(doc.id)
    if (typeof ownHits === 'number') claimedMask = ownHits & (this.ownMasks.get(mirrorName) ?? 0)
    else if (ownHits !== undefined) for (const entry of ownHits) if (entry.own === mirrorName) entry.stamp = serial
    const functions = this.functions.get(mirrorName)
    let failures: Map<KeyFunction, unknown> | null = null
    if (functions) {
      for (let i = 0; i < functions.length; i++) {
        const users = functions[i]
        try {
          const keys = users.fn(doc)
          if (keys == null) continue
          if (typeof keys === 'string') {
            claimedMask |= stampHolders(byKey.get(keys), users, serial)
            continue
          }
          for (const key of keys) if (key != null) claimedMask |= stampHolders(byKey.get(key), users, serial)
        } catch (error) {
          // Whatever a key function's answer does wrong fails the test of the cursors that use it.
          ;(failures ??= new Map()).set(users.fn, error)
        }
      }
    }
    this.claimedMask = claimedMask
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
    for (const { fn } of this.functions.get(mirrorName) ?? []) {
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
        this.enterKey(next.value, entry)
        entry.entered++
        budget--
      }
      entry.entering = null
      this.pending.shift()
    }
  }

  private enterKey(id: string, entry: IndexedCursor): void {
    const byKey = this.byKey
    const listed = byKey.get(id)
    const own = bit(entry)
    if (typeof listed === 'number') {
      if (own !== 0) byKey.set(id, listed | own)
      else byKey.set(id, [...this.holders(listed), entry])
    } else if (listed !== undefined) listed.push(entry)
    else byKey.set(id, own !== 0 ? own : [entry])
  }

  /** The cursors of a mask's slots. */
  private holders(mask: number): IndexedCursor[] {
    const holders: IndexedCursor[] = []
    for (let slot = 0; slot < MASK_SLOTS; slot++) if (mask & (1 << slot)) holders.push(this.slots[slot]!)
    return holders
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

/**
 * Claims the holders of one key that use the key function that gave it: answers the mask of
 * those with a slot; those in a list are stamped.
 */
function stampHolders(listed: Listed | undefined, users: FunctionUsers, serial: number): number {
  if (typeof listed === 'number') return listed & users.mask
  if (listed === undefined) return 0
  const using = users.users
  for (let i = 0; i < listed.length; i++) if (using.has(listed[i])) listed[i].stamp = serial
  return 0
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
