/**
 * The `trackerMap` stream, which every map of the app feeds on: each tracker fully resolved (its
 * reference, links, the trackers and references behind them, its lost link, position and state
 * fields) and cut to a selection of fields, then the tracker again whenever anything its record
 * was built from changes. Per emitted tracker it keeps which mirror records went into the record,
 * indexed by record id, so a change re-emits exactly the trackers that read the changed record.
 */
import type { ChangeWatcher } from '../delivery/change-watcher'
import type { MirrorRecord } from '../mirrors/mirror-storage'
import { ChangeType, type ChangeRecord } from '../protocol'
import { DependencyWatch, type KeyFunction } from '../query/dependency-watch'
import type { Selection } from '../query/project-selection'
import { getMirror, type MirrorRegistry } from '../query/query-handler'
import { resolveTrackerWithReference } from '../query/tracker-resolvers'
import { StreamHandler } from './stream-handler'
import type { MirrorStreamConnection } from './trackers-handler'

const MIRROR = 'trackers'

const LOCATION: Selection = { date: true, latitude: true, longitude: true, altitude: true, speed: true, bearing: true, accuracy: true, isFixed: true }
const TRACKER_BASE: Selection = { id: true, createdDateTime: true, vID: true, pID: true, key: true, type: true, model: true, trackerName: true, referenceId: true }
const PERSON = { firstName: true, middleName: true, lastName: true, fullName: true, mobilePhoneNumber: true, mobileCountryCode: true, email: true } as const
const GROUP: Selection = { name: true, type: true }
const END_USER: Selection = { id: true, labels: true, group: GROUP, na: true, ...PERSON, __typename: true }
const REFERENCE: Selection = {
  __typename: true,
  id: true,
  version: true,
  createdDateTime: true,
  labels: true,
  group: GROUP,
  groupId: true,
  groupPath: true,
  na: true,
  enduser: { id: true, createdDateTime: true, reference: END_USER },
  ...PERSON,
  brand: true,
  model: true,
  keyWords: true,
  description: true,
  serial: true,
  registration: true,
  vin: true,
  name: true,
}

/** What a map shows of a tracker when the page names no selection of its own. */
export const defaultTrackerMapSelection: Selection = {
  ...TRACKER_BASE,
  links: {
    id: true,
    createdDateTime: true,
    trackerVID: true,
    disabled: true,
    rSSI: true,
    tracker: { ...TRACKER_BASE, reference: REFERENCE, locationInfo: LOCATION },
  },
  lastConnected: true,
  voltage: true,
  internalvoltage: true,
  activecounter: true,
  calculatedodometer: true,
  workseconds: true,
  temperature: true,
  batterypercent: true,
  workignition: true,
  lostLink: {
    id: true,
    receiverVID: true,
    startTime: true,
    endTime: true,
    locationInfo: LOCATION,
    receiver: { ...TRACKER_BASE, reference: REFERENCE },
  },
  locationInfo: LOCATION,
  revision: true,
  na: true,
  reference: REFERENCE,
}

/**
 * A selection as a page may give it: the record form above, or nested field lists, where a field
 * with a list is written `{ field: [...] }`.
 */
export function toSelection(given: unknown): Selection | null {
  if (given == null) return null
  if (Array.isArray(given)) {
    const selection: Record<string, true | Selection> = {}
    for (const entry of given) {
      if (typeof entry === 'string') selection[entry] = true
      else if (entry && typeof entry === 'object') for (const [name, nested] of Object.entries(entry)) selection[name] = toSelection(nested) ?? true
    }
    return selection
  }
  if (typeof given === 'object') {
    const selection: Record<string, true | Selection> = {}
    for (const [name, nested] of Object.entries(given as Record<string, unknown>)) {
      if (nested === false || nested == null) continue
      selection[name] = nested === true ? true : (toSelection(nested) ?? true)
    }
    return selection
  }
  return null
}

/** The state mirror each state field of a tracker reads. */
const STATE_MIRRORS: Readonly<Record<string, string>> = {
  voltage: 'voltage',
  internalvoltage: 'internalvoltage',
  unplug: 'unplug',
  meshdisconnectslasthour: 'meshdisconnectslasthour',
  meshscanner: 'meshscanner',
  temperature: 'temperature',
  activecounter: 'activecounter',
  calculatedodometer: 'calculatedodometer',
  workseconds: 'workseconds',
  workhours: 'workseconds',
  batterypercent: 'batterypercent',
  workignition: 'workignition',
  tripignition: 'tripignition',
}

type Context = 'tracker' | 'reference' | 'trackerLink' | 'lostLink' | 'referenceLink'

/**
 * Every mirror a selection reads, walked by what each field resolves to. A field whose mirror is
 * missing yields nothing and records no dependency, so a map opened first would show no
 * positions and never learn of them: these are loaded before the first record.
 */
export function selectionMirrors(selection: Selection): string[] {
  const mirrors = new Set<string>([MIRROR, 'references', 'groups'])
  const walk = (fields: Selection | true, context: Context): void => {
    if (fields === true) return
    for (const [name, nested] of Object.entries(fields)) {
      switch (context) {
        case 'tracker':
          if (name === 'links') {
            mirrors.add('trackerLinks')
            walk(nested, 'trackerLink')
          } else if (name === 'lostLink') {
            mirrors.add('lostTransmitters')
            walk(nested, 'lostLink')
          } else if (name === 'locationInfo' || name === 'speed') mirrors.add('gps')
          else if (name === 'lastConnected') {
            mirrors.add('connected')
            mirrors.add('linkconnected')
          } else if (name === 'isMoving') mirrors.add('trips')
          else if (name === 'reference') walk(nested, 'reference')
          else if (STATE_MIRRORS[name]) mirrors.add(STATE_MIRRORS[name])
          break
        case 'trackerLink':
          if (name === 'tracker') walk(nested, 'tracker')
          break
        case 'lostLink':
          if (name === 'receiver') walk(nested, 'tracker')
          break
        case 'referenceLink':
          if (name === 'reference') walk(nested, 'reference')
          break
        case 'reference':
          if (name === 'links' || name === 'enduser') {
            mirrors.add('referenceLinks')
            walk(nested, 'referenceLink')
          } else if (name === 'geolinks') mirrors.add('referenceGeoLinks')
          else if (name === 'trackers') walk(nested, 'tracker')
          else if (name === 'closestSite' || name === 'closestVehicle' || name === 'closestReference') {
            mirrors.add('trackerLinks')
            walk(nested, 'reference')
          } else if (name === 'serviceData') mirrors.add('servicePlans')
          break
      }
    }
  }
  walk(selection, 'tracker')
  return [...mirrors]
}

/** Plain data: nested records and lists copied. The records hold only texts, numbers, flags and lists. */
function deepCopy(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map(deepCopy)
  const copy: Record<string, unknown> = {}
  for (const key of Object.keys(value)) copy[key] = deepCopy((value as Record<string, unknown>)[key])
  return copy
}

/**
 * A resolved record cut to a selection and copied into plain data in one pass: the projection of
 * the local query engine followed by a deep copy, without the computed fields in between. Every
 * selected operation runs once, so everything the record shows is recorded in its watch.
 */
export function projectCopy(value: unknown, selection: Selection | true): unknown {
  if (!value) return value
  if (typeof value === 'function') return projectCopy((value as () => unknown)(), selection)
  if (typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((element) => projectCopy(element, selection))
  if (typeof (value as { [Symbol.iterator]?: unknown })[Symbol.iterator] === 'function') {
    return Array.from(value as Iterable<unknown>, (element) => projectCopy(element, selection))
  }
  const result: Record<string, unknown> = {}
  if (selection === true) return result
  const record = value as Record<string, unknown>
  for (const name in selection) {
    if (!(name in record)) continue
    const field = record[name]
    result[name] = typeof field === 'function' ? projectCopy((field as () => unknown).call(record), selection[name]) : deepCopy(field)
  }
  return result
}

export interface TrackerMapArgs {
  trackerVIDs?: readonly string[] | null
  referenceType?: string | null
  selection?: unknown
}

export class TrackerMapHandler extends StreamHandler {
  readonly bulkSize = 100
  readonly noasync = false
  stopflag = false
  readonly selection: Selection
  /** Record id (of any mirror) -> the trackers whose emitted records read it. */
  readonly watcherIndex = new Map<string, Set<string>>()
  /** Mirror name -> slot -> key function, as the watches collected them. */
  readonly idfuncs = new Map<string, Map<number, KeyFunction>>()
  // Root id -> the ids it is filed under, so taking a tracker out touches only its own entries.
  private readonly filedUnder = new Map<string, string[]>()
  private readonly included: ReadonlySet<string> | null

  constructor(
    readonly watcher: ChangeWatcher,
    readonly core: MirrorStreamConnection,
    readonly args: TrackerMapArgs | null | undefined,
  ) {
    super()
    this.selection = toSelection(args?.selection) ?? defaultTrackerMapSelection
    this.included = Array.isArray(args?.trackerVIDs) ? new Set(args.trackerVIDs.map(String)) : null
  }

  private get mirrors(): MirrorRegistry {
    return this.core.Mirrors
  }

  isincluded(id: unknown): boolean {
    return !this.included || this.included.has(String(id))
  }

  /** Judged by a change's previous document where it has one, else by the record given. */
  istargettype(recordOrChange: MirrorRecord | ChangeRecord | null | undefined): boolean {
    const referenceType = this.args?.referenceType
    if (!referenceType) return true
    if (!recordOrChange) return false
    const orgdoc = (recordOrChange as ChangeRecord).orgdoc
    const record: MirrorRecord = orgdoc ?? recordOrChange
    if (!record.referenceId) return false
    const reference = getMirror(this.mirrors, 'references')?.Storage.get(String(record.referenceId))
    return reference !== undefined && reference.__typename === referenceType
  }

  addWatcher(watch: DependencyWatch): void {
    const root = watch.rootId
    if (root == null) return
    const filed = this.filedUnder.get(root) ?? []
    for (const id of watch.ids) {
      let roots = this.watcherIndex.get(id)
      if (!roots) this.watcherIndex.set(id, (roots = new Set()))
      if (!roots.has(root)) {
        roots.add(root)
        filed.push(id)
      }
    }
    this.filedUnder.set(root, filed)
    for (const [mirrorName, theirs] of watch.getIdFuncs) {
      let mine = this.idfuncs.get(mirrorName)
      if (!mine) this.idfuncs.set(mirrorName, (mine = new Map()))
      for (const [slot, fn] of theirs) if (!mine.has(slot)) mine.set(slot, fn)
    }
  }

  removeWatcher(rootId: unknown): void {
    const root = String(rootId)
    const filed = this.filedUnder.get(root)
    if (!filed) return
    this.filedUnder.delete(root)
    for (const id of filed) {
      const roots = this.watcherIndex.get(id)
      if (!roots) continue
      roots.delete(root)
      if (roots.size === 0) this.watcherIndex.delete(id)
    }
  }

  ensureMirrors(): Promise<unknown> {
    return this.core.AsureMirrors(selectionMirrors(this.selection))
  }

  async *initial(): AsyncGenerator<ChangeRecord> {
    await this.ensureMirrors()
    const trackers = getMirror(this.mirrors, MIRROR)
    if (!trackers) return
    for (const tracker of trackers.Storage.values()) {
      if (this.stopflag) return
      if (this.isincluded(tracker.id) && this.istargettype(tracker)) yield { name: MIRROR, type: ChangeType.Inserted, doc: tracker }
    }
  }

  filter(change: ChangeRecord): ChangeRecord | ChangeRecord[] | undefined {
    const record = change.type === ChangeType.Deleted ? change.orgdoc : change.doc
    if (change.name === MIRROR) {
      const id = record?.id ?? change.id
      return this.isincluded(id) && this.istargettype(change) ? change : undefined
    }
    if (!record || this.watcherIndex.size === 0) return undefined
    const ids: string[] = []
    const fns = this.idfuncs.get(change.name)
    if (fns) {
      for (const fn of fns.values()) {
        const keys = fn(record)
        if (keys == null) continue
        if (typeof keys === 'string') ids.push(keys)
        else for (const key of keys) if (key != null) ids.push(key)
      }
    } else if (record.id != null) ids.push(String(record.id))
    const trackers = getMirror(this.mirrors, MIRROR)?.Storage
    const out: ChangeRecord[] = []
    for (const id of ids) {
      const roots = this.watcherIndex.get(id)
      if (!roots) continue
      for (const root of roots) {
        const tracker = trackers?.get(root)
        if (!tracker) continue
        if (this.isincluded(root) && this.istargettype(tracker)) out.push({ name: MIRROR, type: ChangeType.Updated, doc: tracker })
      }
    }
    return out.length > 0 ? out : undefined
  }

  map(change: ChangeRecord): ChangeRecord | undefined {
    if (change.type === ChangeType.Deleted) {
      if (!this.isincluded(change.id) || !this.istargettype(change)) return undefined
      this.removeWatcher(change.id)
      return { name: MIRROR, type: ChangeType.Deleted, id: change.id }
    }
    const doc = change.doc
    if (!doc || !this.isincluded(doc.id) || !this.istargettype(doc)) return undefined
    if (change.type === ChangeType.Updated) this.removeWatcher(doc.id)
    // The mirror's record as it is now: a change held back during the initial part may be older.
    const tracker = getMirror(this.mirrors, MIRROR)?.Storage.get(String(doc.id)) ?? doc
    const watch = new DependencyWatch(MIRROR)
    const resolved = resolveTrackerWithReference(tracker, this.mirrors, watch)
    // The copy reads every selected field, so everything the record shows is recorded now.
    const copy = projectCopy(resolved, this.selection) as MirrorRecord
    watch.commit()
    this.addWatcher(watch)
    return { name: MIRROR, type: change.type, doc: copy }
  }

  override close(): void {
    this.stopflag = true
    this.changesub?.unsubscribe()
  }
}
