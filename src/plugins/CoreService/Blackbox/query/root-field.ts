/**
 * What every root field of a local query shares: the query context, the ensure step, and the
 * lazy sequences a list root field completes with.
 *
 * A list sequence walks its source once, when the executor reads it, so it sees the mirrors as
 * they are then. Each record passes the field's own checks first (a record that fails them costs
 * one test and registers nothing), is resolved against a watch, filtered, and yielded when kept.
 */
import { DependencyWatch } from './dependency-watch'
import { compileClauses, type RecordFilter } from './expressions'
import { getMirror, type MirrorRecord, type MirrorRegistry, type QueryHandler, type QueryStorage } from './query-handler'
import type { Resolved } from './reference-resolvers'

/** One executed local query's context, shared by all of its root fields. */
export interface QueryContext {
  /** The core server connection. */
  handler: QueryHandler
  /** The names of the mirrors the query's root fields read, in the order they were announced, repeats kept. */
  mirrors: string[]
  /** The query's dependency watch, handed to the cursor once the query has run. */
  watch: DependencyWatch
}

/** A root field: its arguments and the query context, completing with a sequence, a record or null. */
export type RootResolver = (args: Record<string, any>, context: QueryContext) => Promise<unknown>

/**
 * A type resolver as the list sequences call it. One that never answers none for a record may
 * tell what its records show other than their mirror records' fields (`differs`) and what
 * resolving a record registers (`register`): a filter that reads none of those fields then gives
 * the same answer on the mirror record, so a list tests its records before resolving them and
 * resolves only those it keeps.
 */
export interface RecordResolver {
  (record: MirrorRecord, registry: MirrorRegistry, watch: DependencyWatch): Resolved | null
  readonly differs?: ReadonlySet<string>
  readonly register?: (record: MirrorRecord, watch: DependencyWatch) => void
  /**
   * The mirror whose records `register` registers as root records of a watch of that mirror, and
   * nothing else: the record's id alone (the root id once), as `watchRecord` does.
   */
  readonly registersRootOf?: string
}

/** A resolver whose records may be filtered before they are resolved (see `RecordResolver`). */
export function filterableBeforeResolving(
  resolve: (record: MirrorRecord, registry: MirrorRegistry, watch: DependencyWatch) => Resolved | null,
  differs: ReadonlySet<string>,
  register: (record: MirrorRecord, watch: DependencyWatch) => void,
  registersRootOf?: string,
): RecordResolver {
  return Object.assign((record: MirrorRecord, registry: MirrorRegistry, watch: DependencyWatch) => resolve(record, registry, watch), { differs, register, registersRootOf })
}

/** Does this filter see the same on a mirror record as on the record resolved from it? */
function filtersMirrorRecords(filter: RecordFilter | null, resolve: RecordResolver): boolean {
  const reads = filter?.reads
  const differs = resolve.differs
  if (!reads || !differs) return false
  for (const name of reads) if (differs.has(name)) return false
  return true
}

const leadingTests = new WeakMap<RecordFilter, WeakMap<ReadonlySet<string>, ((record: MirrorRecord) => boolean) | null>>()

/**
 * The leading clauses of a filter that see the same on a mirror record as on the record resolved
 * from it, as one test; null when there are none. A record they turn away is turned away by the
 * whole filter too (its clauses run left to right and stop at the first false one), so it need
 * not be resolved: a master's group and label clauses come before its search, which may resolve
 * every record's trackers.
 */
function leadingMirrorTest(filter: RecordFilter | null, resolve: RecordResolver): ((record: MirrorRecord) => boolean) | null {
  const clauses = filter?.clauses
  const differs = resolve.differs
  if (!clauses || !differs) return null
  let byDiffers = leadingTests.get(filter)
  if (!byDiffers) leadingTests.set(filter, (byDiffers = new WeakMap()))
  const known = byDiffers.get(differs)
  if (known !== undefined) return known
  let count = 0
  while (count < clauses.length) {
    const reads = clauses[count].reads
    if (!reads || [...reads].some((name) => differs.has(name))) break
    count++
  }
  const test = count === 0 ? null : compileClauses(clauses.slice(0, count), 'the list')
  byDiffers.set(differs, test)
  return test
}

/** A root field's own test of a source record, made before anything is resolved for it. */
export type RecordCheck = ((record: MirrorRecord) => boolean) | null

/**
 * Announces the root field's mirrors, waits until every mirror the query has named so far is
 * loaded, and sets the query watch's mirror to the query's first one. A few single-record fields
 * leave the watch's mirror as it is (`setMirrorName` false).
 */
export async function openRootField(context: QueryContext, names: readonly string[], setMirrorName = true): Promise<MirrorRegistry> {
  for (const name of names) context.mirrors.push(name)
  await context.handler.AsureMirrors(context.mirrors.slice())
  if (setMirrorName) context.watch.mirrorName = context.mirrors[0]
  return context.handler.Mirrors
}

/** The records of a mirror's table in its order; none while nothing has created the mirror. */
export function storageOf(registry: MirrorRegistry, name: string): Iterable<MirrorRecord> {
  return getMirror(registry, name)?.Storage.values() ?? []
}

/**
 * Empties a sub-watch whose record was dropped, so the next record can use it: most records of a
 * filtered list are dropped, and a fresh watch per record would be most of their cost. The
 * dropped record's accessors still hold the watch, but nothing reads a dropped record again.
 */
function reuse(watch: DependencyWatch): void {
  if (watch.ids.size > 0) watch.ids.clear()
  if (watch.getIdFuncs.size > 0) watch.getIdFuncs.clear()
  watch.rootId = undefined
  if (watch.subWatchers.length > 0) watch.subWatchers = []
  watch.covered = null
}

/**
 * A list whose records each register on a sub-watch of their own, which reaches the query watch
 * only when the filter keeps the record.
 */
export function* withSubWatches(
  source: () => Iterable<MirrorRecord>,
  check: RecordCheck,
  resolve: RecordResolver,
  filter: RecordFilter | null,
  registry: MirrorRegistry,
  watch: DependencyWatch,
): Generator<Resolved> {
  // A dropped record registers nothing here, so filtering first only saves resolving it. Without
  // a filter, every record that passes the field's check is kept by such a resolver.
  const early = (filter === null && resolve.differs !== undefined) || filtersMirrorRecords(filter, resolve)
  if (early) {
    // The records are filtered in one loop first (no change can come while the executor reads
    // the list), then resolved: each kept one (such a resolver never answers none) has its keys
    // go straight to the query's.
    const kept: MirrorRecord[] = []
    const scan = filter?.scan
    if (scan) scan(source(), check, kept)
    else for (const record of source()) if ((check === null || check(record)) && (filter === null || filter(record))) kept.push(record)
    for (let i = 0; i < kept.length; i++) {
      const own = new DependencyWatch(watch.mirrorName, watch.ids)
      const doc = resolve(kept[i], registry, own)
      watch.merge(own)
      if (doc !== null) yield doc
    }
    return
  }
  const leading = leadingMirrorTest(filter, resolve)
  let sub: DependencyWatch | null = null
  for (const record of source()) {
    if (check !== null && !check(record)) continue
    if (leading !== null && !leading(record)) continue
    if (sub === null) sub = new DependencyWatch(watch.mirrorName)
    const doc = resolve(record, registry, sub)
    if (doc === null || (filter !== null && !filter(doc))) {
      reuse(sub)
      continue
    }
    watch.merge(sub)
    sub = null
    yield doc
  }
}

/**
 * A list whose records register on the query watch itself: every record that passes the field's
 * checks counts for the cursor, whether the filter keeps it or not.
 */
export function* withQueryWatch(
  source: () => Iterable<MirrorRecord>,
  check: RecordCheck,
  resolve: RecordResolver,
  filter: RecordFilter | null,
  registry: MirrorRegistry,
  watch: DependencyWatch,
): Generator<Resolved> {
  // A dropped record still registers what resolving it would have.
  const early = filtersMirrorRecords(filter, resolve) && resolve.register !== undefined
  const leading = !early && resolve.register !== undefined ? leadingMirrorTest(filter, resolve) : null
  for (const record of source()) {
    if (check !== null && !check(record)) continue
    if ((early && !filter!(record)) || (leading !== null && !leading(record))) {
      resolve.register!(record, watch)
      continue
    }
    const doc = resolve(record, registry, watch)
    if (doc !== null && (early || filter === null || filter(doc))) yield doc
  }
}

/**
 * The ids of all records of a mirror table, as the last list over the whole table registered
 * them, with the table's `keysVersion` then. Shared by the watches of every such list until the
 * table's keys change; never changed itself.
 */
const wholeTableIds = new WeakMap<QueryStorage, { version: number; ids: ReadonlySet<string> }>()

/**
 * `withQueryWatch` over every record of a mirror's table. Where the filter can be tested on the
 * mirror records and a dropped record registers nothing but its id as a root record of the
 * watch's own mirror, the list registers the ids of all records the walk passed as one set: the
 * table's set of ids, taken once while its keys stay the same and shared by every such list,
 * instead of one entry per record in each query's watch. The watch answers every change exactly
 * as if each id had been added: the set holds the same ids.
 */
export function* wholeTableWithQueryWatch(
  registry: MirrorRegistry,
  mirrorName: string,
  resolve: RecordResolver,
  filter: RecordFilter | null,
  watch: DependencyWatch,
): Generator<Resolved> {
  const storage = getMirror(registry, mirrorName)?.Storage
  const version = storage?.keysVersion
  if (storage === undefined || typeof version !== 'number' || resolve.registersRootOf !== mirrorName || watch.mirrorName !== mirrorName || !filtersMirrorRecords(filter, resolve)) {
    yield* withQueryWatch(() => storage?.values() ?? [], null, resolve, filter, registry, watch)
    return
  }
  const cached = wholeTableIds.get(storage)
  const known = cached !== undefined && cached.version === version ? cached.ids : null
  const collected = known === null ? new Set<string>() : null
  let passed = 0
  let complete = false
  try {
    for (const record of storage.values()) {
      passed++
      if (collected !== null) {
        const id = record.id
        if (id != null) {
          if (watch.rootId === undefined) watch.rootId = id
          collected.add(id)
        }
      } else if (watch.rootId === undefined && record.id != null) {
        // Known ids: a record's id is read only while there is no root id yet.
        watch.rootId = record.id
      }
      if (!filter!(record)) continue
      const doc = resolve(record, registry, watch)
      if (doc !== null) yield doc
    }
    complete = true
  } finally {
    if (collected !== null) {
      watch.addIds(collected)
      if (complete && storage.keysVersion === version) wholeTableIds.set(storage, { version, ids: collected })
    } else if (complete) {
      watch.addIds(known!)
    } else {
      // Read only in part: just the records passed count, one by one as they would have.
      let left = passed
      for (const record of storage.values()) {
        if (left-- <= 0) break
        resolve.register!(record, watch)
      }
    }
  }
}

/** The texts of a list argument, without entries that are no text. */
export function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  const texts: string[] = []
  for (const entry of value) if (typeof entry === 'string') texts.push(entry)
  return texts
}
