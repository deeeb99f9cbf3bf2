/**
 * Small in-memory mirrors for the local query engine's tests: a registry of mirrors from plain
 * record lists, with the indexes the core service keeps for them and its location rule, and a
 * way to run a query against the local schema the way the query runner does.
 */
import { execute, parse, type ExecutionResult } from 'graphql'
import { DependencyWatch } from '../dependency-watch'
import { localSchema } from '../local-schema'
import type { IndexTable, MirrorIndexes, MirrorRecord, MirrorRegistry, QueryMirror, QueryStorage } from '../query-handler'
import type { Resolved } from '../reference-resolvers'

export interface FixtureOptions {
  /** Group paths whose locations are hidden; an entry hides every path it begins. */
  hiddenLocationGroups?: readonly string[]
  /** Mirrors whose table is still being loaded. */
  loading?: readonly string[]
}

/** A record table that counts the changes to its keys, as the mirrors' tables do; tests may write into it. */
class CountedTable extends Map<string, MirrorRecord> {
  keysVersion = 0
  override set(id: string, record: MirrorRecord): this {
    const size = this.size
    super.set(id, record)
    if (this.size !== size) this.keysVersion++
    return this
  }
  override delete(id: string): boolean {
    const deleted = super.delete(id)
    if (deleted) this.keysVersion++
    return deleted
  }
  override clear(): void {
    if (this.size > 0) this.keysVersion++
    super.clear()
  }
}

class FixtureStorage implements QueryStorage {
  readonly table = new CountedTable()
  loading = false
  get keysVersion() {
    return this.table.keysVersion
  }
  get(id: string) {
    return this.table.get(id)
  }
  values() {
    return this.table.values()
  }
  keys() {
    return this.table.keys()
  }
  get size() {
    return this.table.size
  }
}

function tableUnder(index: Map<string, IndexTable>, key: string): IndexTable {
  let table = index.get(key)
  if (!table) {
    table = new Map()
    index.set(key, table)
  }
  return table
}

/** The indexes the core service keeps for a mirror, built from its records in order. */
function indexesOf(name: string, records: readonly MirrorRecord[]): MirrorIndexes | null {
  switch (name) {
    case 'trackers': {
      const referencetrackers = new Map<string, Set<string>>()
      for (const tracker of records) {
        if (!tracker.referenceId) continue
        let vids = referencetrackers.get(tracker.referenceId)
        if (!vids) referencetrackers.set(tracker.referenceId, (vids = new Set()))
        vids.add(tracker.id)
      }
      return { referencetrackers, pid: new Map() }
    }
    case 'trackerLinks': {
      const receiver = new Map<string, IndexTable>()
      const transmitter = new Map<string, IndexTable>()
      for (const link of records) {
        tableUnder(receiver, link.receiverVID).set(link.transmitterVID, link)
        tableUnder(transmitter, link.transmitterVID).set(link.receiverVID, link)
      }
      return { receiver, transmitter }
    }
    case 'referenceLinks': {
      const reference = new Map<string, IndexTable>()
      for (const link of records) {
        tableUnder(reference, link.referenceId1).set(`${link.referenceId2}@${link.type}`, link)
        tableUnder(reference, link.referenceId2).set(`${link.referenceId1}@${link.type}`, link)
      }
      return { reference }
    }
    case 'referenceGeoLinks': {
      const reference = new Map<string, IndexTable>()
      for (const geoLink of records) {
        tableUnder(reference, geoLink.siteId).set(geoLink.referenceId, geoLink)
        tableUnder(reference, geoLink.referenceId).set(geoLink.siteId, geoLink)
      }
      return { reference }
    }
    case 'activesteps': {
      const activeCycles = new Map<string, IndexTable>()
      for (const state of records) tableUnder(activeCycles, state.cycleStateId).set(state.id, state)
      return { activeCycles }
    }
    case 'activecycles': {
      const cycle = new Map<string, IndexTable>()
      for (const run of records) tableUnder(cycle, run.cycleId).set(run.id, run)
      return { cycle }
    }
    case 'references': {
      const labels = new Map<string, MirrorRecord[]>()
      for (const reference of records) {
        for (const label of reference.labels ?? []) {
          if (!label) continue
          let list = labels.get(label)
          if (!list) labels.set(label, (list = []))
          list.push(reference)
        }
      }
      return { labels }
    }
    default:
      return null
  }
}

export type FixtureRegistry = MirrorRegistry & { readonly [name: string]: QueryMirror | unknown }

/** A registry holding exactly the mirrors given, each keyed by its records' `id`. */
export function fixtureRegistry(mirrors: Record<string, readonly MirrorRecord[]>, options: FixtureOptions = {}): FixtureRegistry {
  const registry: Record<string, unknown> = {}
  for (const [name, records] of Object.entries(mirrors)) {
    const Storage = new FixtureStorage()
    for (const record of records) Storage.table.set(record.id, record)
    Storage.loading = options.loading?.includes(name) ?? false
    const mirror: QueryMirror = { name, Storage, index: indexesOf(name, records) }
    registry[name] = mirror
  }
  const hidden = options.hiddenLocationGroups ?? []
  const storage = (name: string) => (registry[name] as QueryMirror | undefined)?.Storage
  // The connection's rule: a tracker's reference through the trackers mirror, then the
  // reference's group path against the location filters; anything not found counts as visible.
  const gpsEnabled = (referenceId: string | null | undefined, trackerVID: string | null | undefined) => {
    const id = referenceId || (trackerVID ? storage('trackers')?.get(trackerVID)?.referenceId : undefined)
    if (!id) return true
    const reference = storage('references')?.get(id)
    if (!reference) return true
    const path: unknown = reference.groupPath
    return !(typeof path === 'string' && hidden.some((entry) => path.startsWith(entry)))
  }
  registry.gpsEnabled = gpsEnabled
  registry.gpsEnabledByTrackerId = (trackerVID: string) => gpsEnabled(null, trackerVID)
  return registry as FixtureRegistry
}

/** A root list the way the root fields make one: a sub-watch per record, merged when it is kept. */
export function* resolveList(
  records: Iterable<MirrorRecord>,
  resolve: (record: MirrorRecord, watch: DependencyWatch) => Resolved | null,
  watch: DependencyWatch,
): Generator<Resolved> {
  for (const record of records) {
    const subWatch = new DependencyWatch(watch.mirrorName)
    const resolved = resolve(record, subWatch)
    if (!resolved) continue
    watch.merge(subWatch)
    yield resolved
  }
}

/** Runs a query against the local schema with the given root resolvers. */
export function runQuery(query: string, rootValue: Record<string, unknown>, variableValues?: Record<string, unknown>): ExecutionResult {
  const result = execute({ schema: localSchema, document: parse(query), rootValue, variableValues })
  if (result instanceof Promise) throw new Error('Expected the fixture query to complete at once')
  return result as ExecutionResult
}
