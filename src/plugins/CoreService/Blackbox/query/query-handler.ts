/**
 * What the local query engine needs of the core server connection and of the mirrors it holds.
 * The resolvers read only through these shapes, so the real connection serves them as it is and
 * the tests serve them with small in-memory mirrors.
 */

/** A mirror record as the server sent it (after the mirror's own record rule). */
export type MirrorRecord = Record<string, any>

/** The record table of one mirror, in the order its keys were first stored. */
export interface QueryStorage {
  get(id: string): MirrorRecord | undefined
  values(): Iterable<MirrorRecord>
  /** The records' ids, in the same order. */
  keys?(): Iterable<string>
  readonly size: number
  /** True while a load builds the table: readers then see a partial table. */
  readonly loading?: boolean
  /**
   * Changes whenever the set of keys changes (never when a record is replaced under its key);
   * absent where the table does not count. Records are stored under their own `id`.
   */
  readonly keysVersion?: number
}

/** A keyed table of records whose iteration order is the order its keys were first added. */
export type IndexTable = Map<string, MirrorRecord>

/** The secondary indexes a mirror may carry, by the mirror that carries them. */
export interface MirrorIndexes {
  /** trackers: reference id -> VIDs of its trackers. */
  referencetrackers?: Map<string, Set<string>>
  /** trackers: PID -> tracker found for it, or null for a miss. */
  pid?: Map<string, MirrorRecord | null>
  /** trackerLinks: receiver VID -> (transmitter VID -> link). */
  receiver?: Map<string, IndexTable>
  /** trackerLinks: transmitter VID -> (receiver VID -> link). */
  transmitter?: Map<string, IndexTable>
  /**
   * referenceLinks: reference id -> (other end's id + "@" + link type -> link);
   * referenceGeoLinks: site or reference id -> (the other end's id -> geo link).
   */
  reference?: Map<string, IndexTable>
  /** references: label -> records carrying it. */
  labels?: Map<string, MirrorRecord[]>
  /** activesteps: cycle state id -> (step state id -> step state). */
  activeCycles?: Map<string, IndexTable>
  /** activecycles: cycle id -> (cycle state id -> cycle state). */
  cycle?: Map<string, IndexTable>
}

export interface QueryMirror {
  readonly name: string
  readonly Storage: QueryStorage
  index?: MirrorIndexes | null
}

/** Location visibility, decided by the connection from the service's location group filters. */
export interface LocationRules {
  gpsEnabled(referenceId: string | null | undefined, trackerVID: string | null | undefined): boolean
  gpsEnabledByTrackerId(trackerVID: string): boolean
}

/**
 * The mirror registry `Mirrors`: every mirror created so far, by name, beside the two location
 * queries. A mirror that no operation has ensured yet is simply absent.
 */
export type MirrorRegistry = LocationRules & { readonly [name: string]: unknown }

/** What the root fields read of the core service. */
export interface QueryService {
  settings: Record<string, unknown>
  externalGroup: string | null
  disabledAssetGroups: Set<string> | null
  disabledVehicleGroups: Set<string> | null
  disabledSiteGroups: Set<string> | null
  disabledUserGroups: Set<string> | null
  disabledAssetLocationsGroups: Set<string> | null
  disabledVehicleLocationsGroups: Set<string> | null
  disabledSiteLocationsGroups: Set<string> | null
  disabledUserLocationsGroups: Set<string> | null
}

/** The core server connection as the local query engine sees it (`handler` of the query context). */
export interface QueryHandler extends LocationRules {
  Mirrors: MirrorRegistry
  Blackbox: QueryService
  /** Completes once every named on-demand mirror has loaded. */
  AsureMirrors(names: readonly string[]): Promise<unknown>
}

/** The mirror of that name, or undefined while nothing has ensured it. */
export function getMirror(registry: MirrorRegistry, name: string): QueryMirror | undefined {
  const mirror = registry[name]
  return typeof mirror === 'object' && mirror !== null ? (mirror as QueryMirror) : undefined
}

/** One record of a mirror, or undefined when the mirror or the record is missing. */
export function getRecord(registry: MirrorRegistry, mirrorName: string, id: unknown): MirrorRecord | undefined {
  if (typeof id !== 'string') return undefined
  return getMirror(registry, mirrorName)?.Storage.get(id)
}

/** One index of a mirror, or undefined when the mirror or that index is missing. */
export function getIndex<K extends keyof MirrorIndexes>(registry: MirrorRegistry, mirrorName: string, indexName: K): MirrorIndexes[K] | undefined {
  return getMirror(registry, mirrorName)?.index?.[indexName]
}
