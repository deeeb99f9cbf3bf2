/**
 * Resolved records of references (users, assets, vehicles, sites), their service data and plans,
 * and of the links between references. A resolved record is a shallow copy of the mirror record
 * on which every relation is an operation (a method of its type's prototype), computed on each
 * read and never cached, that registers what it read with the query's dependency watch.
 */
import { copyWithWatch, watchRecord, type KeyFunction, type Watch } from './dependency-watch'
import { mayShowLocation } from './location-visibility'
import { getIndex, getMirror, getRecord, type MirrorRecord, type MirrorRegistry } from './query-handler'
import { registryOf, ResolvedRecord, shownDifferently, sourceOf, watchOf } from './resolved-record'
import { resolveTracker } from './tracker-resolvers'

export type Resolved = MirrorRecord

const REFERENCE_TYPES = new Map([
  ['QMUser', 'User'],
  ['QMAsset', 'Asset'],
  ['QMVehicle', 'Vehicle'],
  ['QMSite', 'Site'],
])

const SERVICE_PLAN_TYPES = new Map([
  ['QMServicePlanPeriodic', 'ServicePlanPeriodic'],
  ['QMServicePlanOneshot', 'ServicePlanOneshot'],
  ['QMServicePlanWarranty', 'ServicePlanWarranty'],
  ['QMServicePlanKM', 'ServicePlanKM'],
  ['QMServicePlanWorkSeconds', 'ServicePlanWorkSeconds'],
])

/**
 * A reference as one of the plain types (`User`, `Asset`, `Vehicle`, `Site`): the mirror
 * record's fields, with its relations as methods that read the mirrors on every call.
 */
class ResolvedReference extends ResolvedRecord {
  constructor(record: MirrorRecord, registry: MirrorRegistry, typeName: string, watch: Watch) {
    super(record, registry, watch)
    Object.assign(this, record)
    this.__typename = typeName
    // The mirror record's own list would hide the operation of the same name.
    if ('serviceData' in record) this.serviceData = ResolvedReference.prototype.serviceData
  }

  group(): Resolved | null {
    return referenceGroup(sourceOf(this), registryOf(this), watchOf(this))
  }

  serviceData(): Resolved[] | null {
    const entries = sourceOf(this).serviceData
    if (!Array.isArray(entries) || entries.length === 0) return null
    const registry = registryOf(this)
    const watch = watchOf(this)
    return compact(entries, (entry) => resolveServiceData(entry, registry, watch))
  }

  links(): Resolved[] {
    const id: string = sourceOf(this).id
    const registry = registryOf(this)
    const watch = watchOf(this)
    registerReferenceLinkKeys(registry, watch)
    const table = getIndex(registry, 'referenceLinks', 'reference')?.get(id)
    return table ? compact(table.values(), (link) => resolveReferenceLinkOnReference(id, link, registry, watch)) : []
  }

  geolinks(): Resolved[] {
    const id: string = sourceOf(this).id
    const registry = registryOf(this)
    const watch = watchOf(this)
    watch?.addGetIdFunc('referenceGeoLinks', geoLinkEnds)
    const table = getIndex(registry, 'referenceGeoLinks', 'reference')?.get(id)
    return table ? compact(table.values(), (geoLink) => resolveReferenceGeoLink(geoLink, registry, watch)) : []
  }

  enduser(): Resolved | null {
    const record = sourceOf(this)
    if (record.__typename === 'QMUser') return null
    const registry = registryOf(this)
    // Registered before anything is looked up, so the first user link the reference gets (it may
    // have no links at all yet) reaches the cursor.
    registerReferenceLinkKeys(registry, watchOf(this))
    const table = getIndex(registry, 'referenceLinks', 'reference')?.get(record.id)
    if (!table) return null
    for (const link of table.values()) {
      if (link.type === 'USER') return resolveUserLinkOnReference(record.id, link, registry, watchOf(this))
    }
    return null
  }

  closestSite(): Resolved | null {
    const registry = registryOf(this)
    const watch = watchOf(this)
    return resolveReferenceWithTrackers(closestReference(sourceOf(this), registry, watch, 'QMSite'), registry, 'Site', watch)
  }

  closestVehicle(): Resolved | null {
    const registry = registryOf(this)
    const watch = watchOf(this)
    return resolveReference(closestReference(sourceOf(this), registry, watch, 'QMVehicle'), registry, 'Vehicle', watch)
  }

  closestReference(): Resolved | null {
    const registry = registryOf(this)
    const watch = watchOf(this)
    return resolveReferenceDispatch(closestReference(sourceOf(this), registry, watch, null), registry, watch)
  }
}

/** A reference as one of the WithTrackers types: the plain one plus its `trackers`. */
class ResolvedReferenceWithTrackers extends ResolvedReference {
  trackers(): Resolved[] {
    const registry = registryOf(this)
    const watch = watchOf(this)
    // Trackers are keyed by their reference too, so one paired to this reference (the first one
    // included) reaches the cursor; one paired away is matched by its own id.
    watch?.addGetIdFunc('trackers', trackerReferenceKey, TRACKER_REFERENCE_SLOT)
    const vids = getIndex(registry, 'trackers', 'referencetrackers')?.get(sourceOf(this).id)
    if (!vids) return []
    return compact(vids, (vid) => resolveTracker(getRecord(registry, 'trackers', vid), registry, watch))
  }
}

const trackerReferenceKey: KeyFunction = (tracker) => tracker.referenceId

/** The slot of that key function: slot 0 keys the trackers of the result by their own id. */
const TRACKER_REFERENCE_SLOT = 1

/** What a WithTrackers reference shows other than its mirror record's fields. */
export const REFERENCE_WITH_TRACKERS_DIFFERS = shownDifferently(ResolvedReferenceWithTrackers, ['__typename'])

/** A reference as one of the plain types (`User`, `Asset`, `Vehicle`, `Site`). */
export function resolveReference(record: MirrorRecord | null | undefined, registry: MirrorRegistry, typeName: string, watch: Watch): Resolved | null {
  if (record == null) return null
  watchRecord(record, watch, 'references')
  return new ResolvedReference(record, registry, typeName, watch)
}

/** A reference as one of the WithTrackers types: the plain resolver plus its `trackers`. */
export function resolveReferenceWithTrackers(record: MirrorRecord | null | undefined, registry: MirrorRegistry, typeName: string, watch: Watch): Resolved | null {
  if (record == null) return null
  watchRecord(record, watch, 'references')
  return new ResolvedReferenceWithTrackers(record, registry, typeName, watch)
}

/** The member of the `Reference` union named by the record's server type; none for another type. */
export function resolveReferenceDispatch(record: MirrorRecord | null | undefined, registry: MirrorRegistry, watch: Watch): Resolved | null {
  const typeName = record ? REFERENCE_TYPES.get(record.__typename) : undefined
  return typeName ? resolveReference(record, registry, typeName, watch) : null
}

/** The member of the `ReferenceWithTrackers` union named by the record's server type. */
export function resolveReferenceWithTrackersDispatch(record: MirrorRecord | null | undefined, registry: MirrorRegistry, watch: Watch): Resolved | null {
  const typeName = record ? REFERENCE_TYPES.get(record.__typename) : undefined
  return typeName ? resolveReferenceWithTrackers(record, registry, `${typeName}WithTrackers`, watch) : null
}

function referenceGroup(record: MirrorRecord, registry: MirrorRegistry, watch: Watch): Resolved | null {
  const groupId = record.groupId
  // A group view always has an id; a reference without a group has no group.
  if (typeof groupId !== 'string' || groupId === '') return null
  // Registered by id whether or not the group is there yet, so its arrival reaches the cursor.
  watchRecord({ id: groupId }, watch, 'groups')
  const groups = getMirror(registry, 'groups')
  const group = groups?.Storage.get(groupId)
  if (group) return { id: groupId, name: group.name, type: group.type }
  if (groups) console.warn(`Group ${groupId} is not among the ${groups.Storage.size} groups`)
  return { id: groupId }
}

function referenceLinkEnds(link: MirrorRecord): string[] {
  return [link.referenceId1, link.referenceId2]
}

// For a query over trackers the result holds tracker VIDs, so a reference link is keyed by the
// trackers of its two ends, looked up when the change arrives.
const trackerRootLinkKeys = new WeakMap<MirrorRegistry, KeyFunction>()

function registerReferenceLinkKeys(registry: MirrorRegistry, watch: Watch): void {
  if (!watch) return
  if (watch.mirrorName !== 'trackers') {
    watch.addGetIdFunc('referenceLinks', referenceLinkEnds)
    return
  }
  let keys = trackerRootLinkKeys.get(registry)
  if (!keys) {
    keys = (link) => {
      const byReference = getIndex(registry, 'trackers', 'referencetrackers')
      if (!byReference) return []
      const first = byReference.get(link.referenceId1)
      const second = byReference.get(link.referenceId2)
      // Every link of every reference in the result is keyed here: the sets are copied by hand,
      // since spreading them costs an iterator each.
      const keys: string[] = []
      if (first) for (const vid of first) keys.push(vid)
      if (second) for (const vid of second) keys.push(vid)
      return keys
    }
    trackerRootLinkKeys.set(registry, keys)
  }
  watch.addGetIdFunc('referenceLinks', keys)
}

/** A geo link's id is its site's and its reference's 24-character ids, so a change is keyed by its id alone. */
function geoLinkEnds(geoLink: MirrorRecord): string[] | undefined {
  const id = geoLink.id
  return typeof id === 'string' ? [id.slice(0, 24), id.slice(24, 48)] : undefined
}

// A change of a link whose transmitter belongs to a reference of the result touches the result.
const transmitterReferenceKeys = new WeakMap<MirrorRegistry, KeyFunction>()

function transmitterReferenceKey(registry: MirrorRegistry): KeyFunction {
  let key = transmitterReferenceKeys.get(registry)
  if (!key) {
    key = (link) => getRecord(registry, 'trackers', link.transmitterVID)?.referenceId
    transmitterReferenceKeys.set(registry, key)
  }
  return key
}

/**
 * The reference nearest to one of this reference's trackers by signal: among the receivers that
 * hear its trackers, the one with the strongest signal (the earlier on equal signals; links
 * without a signal after all others). A closest reference tells where a reference is, so none is
 * given for a reference whose location is hidden, and no candidate whose own location is hidden.
 */
function closestReference(record: MirrorRecord, registry: MirrorRegistry, watch: Watch, serverType: string | null): MirrorRecord | null {
  if (!mayShowLocation(registry, record.id, null)) return null
  watch?.addGetIdFunc('trackerLinks', transmitterReferenceKey(registry), 1)
  const vids = getIndex(registry, 'trackers', 'referencetrackers')?.get(record.id)
  if (!vids) return null
  const heardBy = getIndex(registry, 'trackerLinks', 'transmitter')
  const trackers = getMirror(registry, 'trackers')
  const references = getMirror(registry, 'references')
  if (!heardBy || !trackers || !references) return null
  let best: MirrorRecord | null = null
  let bestSignal = -Infinity
  for (const vid of vids) {
    const links = heardBy.get(vid)
    if (!links) continue
    for (const link of links.values()) {
      const signal = typeof link.rSSI === 'number' ? link.rSSI : -Infinity
      if (best && signal <= bestSignal) continue
      const receiverReferenceId = trackers.Storage.get(link.receiverVID)?.referenceId
      if (!receiverReferenceId) continue
      const candidate = references.Storage.get(receiverReferenceId)
      if (!candidate) continue
      if (serverType && candidate.__typename !== serverType) continue
      if (candidate.id !== record.id && !mayShowLocation(registry, candidate.id, null)) continue
      best = candidate
      bestSignal = signal
    }
  }
  return best
}

/** One entry of a reference's service data, with its plan and its last log. */
class ResolvedServiceData extends ResolvedRecord {
  constructor(entry: MirrorRecord, registry: MirrorRegistry, watch: Watch) {
    super(entry, registry, watch)
    Object.assign(this, entry)
    if (typeof entry.__typename === 'string') this.__typename = entry.__typename.slice(2)
    // The entry's own log record would hide the operation of the same name.
    if ('lastLog' in entry) this.lastLog = ResolvedServiceData.prototype.lastLog
  }

  servicePlan(): Resolved | null {
    return copyWithWatch(getRecord(registryOf(this), 'servicePlans', sourceOf(this).servicePlanId), watchOf(this), 'servicePlans')
  }

  lastLog(): Resolved | null {
    return resolveServiceLog(sourceOf(this).lastLog, registryOf(this), watchOf(this))
  }
}

/** One entry of a reference's service data; its union member is the server type without "QM". */
export function resolveServiceData(entry: MirrorRecord | null | undefined, registry: MirrorRegistry, watch: Watch): Resolved | null {
  return entry ? new ResolvedServiceData(entry, registry, watch) : null
}

class ResolvedServiceLog extends ResolvedRecord {
  constructor(log: MirrorRecord, registry: MirrorRegistry, watch: Watch) {
    super(log, registry, watch)
    Object.assign(this, log)
  }

  user(): Resolved | null {
    const registry = registryOf(this)
    return resolveReference(getRecord(registry, 'references', sourceOf(this).userId), registry, 'User', watchOf(this))
  }
}

export function resolveServiceLog(log: MirrorRecord | null | undefined, registry: MirrorRegistry, watch: Watch): Resolved | null {
  return log ? new ResolvedServiceLog(log, registry, watch) : null
}

/** A service plan, registered as a root record, as its member of the `ServicePlan` union. */
export function resolveServicePlan(record: MirrorRecord | null | undefined, _registry: MirrorRegistry, watch: Watch): Resolved | null {
  const copy = copyWithWatch(record, watch)
  if (!copy) return null
  const typeName = SERVICE_PLAN_TYPES.get(copy.__typename)
  if (typeName) copy.__typename = typeName
  return copy
}

/** The other end of a reference link, seen from the reference `ownId`. */
function otherEnd(ownId: string, link: MirrorRecord): string {
  return link.referenceId1 === ownId ? link.referenceId2 : link.referenceId1
}

/** A reference link's version as text: its operation version where it has one. */
function linkVersion(link: MirrorRecord): string | null {
  if (link.opVersion) return String(link.opVersion)
  return link.version == null ? null : String(link.version)
}

/** A reference link seen from one of its ends: `referenceId` is the other end. */
class ResolvedLinkOnReference extends ResolvedRecord {
  readonly #otherEnd: string

  constructor(link: MirrorRecord, otherEndId: string, registry: MirrorRegistry, watch: Watch) {
    super(link, registry, watch)
    this.#otherEnd = otherEndId
    this.id = link.id
    this.createdDateTime = link.createdDateTime
    this.type = link.type
    this.autoGenerated = link.autoGenerated
    this.referenceId = otherEndId
  }

  reference(): Resolved | null {
    const registry = registryOf(this)
    return this.resolveOtherEnd(getRecord(registry, 'references', this.#otherEnd), registry, watchOf(this))
  }

  protected resolveOtherEnd(record: MirrorRecord | undefined, registry: MirrorRegistry, watch: Watch): Resolved | null {
    return resolveReferenceDispatch(record, registry, watch)
  }
}

/** A user link seen from one of its ends: the other end is answered as a `User`, whatever its kind. */
class ResolvedUserLinkOnReference extends ResolvedLinkOnReference {
  protected override resolveOtherEnd(record: MirrorRecord | undefined, registry: MirrorRegistry, watch: Watch): Resolved | null {
    return resolveReference(record, registry, 'User', watch)
  }
}

export function resolveReferenceLinkOnReference(ownId: string, link: MirrorRecord | null | undefined, registry: MirrorRegistry, watch: Watch): Resolved | null {
  if (!link) return null
  // The key function registered by `links` is in force, so both ends are recorded.
  watchRecord(link, watch, 'referenceLinks')
  const resolved = new ResolvedLinkOnReference(link, otherEnd(ownId, link), registry, watch)
  resolved.version = linkVersion(link)
  return resolved
}

export function resolveUserLinkOnReference(ownId: string, link: MirrorRecord | null | undefined, registry: MirrorRegistry, watch: Watch): Resolved | null {
  if (!link) return null
  registerReferenceLinkKeys(registry, watch)
  watchRecord(link, watch, 'referenceLinks')
  return new ResolvedUserLinkOnReference(link, otherEnd(ownId, link), registry, watch)
}

/** A reference link as a root record, with both ends as WithTrackers references. */
class ResolvedReferenceLink extends ResolvedRecord {
  constructor(link: MirrorRecord, registry: MirrorRegistry, watch: Watch) {
    super(link, registry, watch)
    Object.assign(this, link)
    this.version = linkVersion(link)
  }

  reference1(): Resolved | null {
    const registry = registryOf(this)
    return resolveReferenceWithTrackersDispatch(getRecord(registry, 'references', sourceOf(this).referenceId1), registry, watchOf(this))
  }

  reference2(): Resolved | null {
    const registry = registryOf(this)
    return resolveReferenceWithTrackersDispatch(getRecord(registry, 'references', sourceOf(this).referenceId2), registry, watchOf(this))
  }
}

/** What a root reference link shows other than its mirror record's fields (its ends, its version). */
export const REFERENCE_LINK_DIFFERS = shownDifferently(ResolvedReferenceLink, ['version'])

export function resolveReferenceLink(link: MirrorRecord | null | undefined, registry: MirrorRegistry, watch: Watch): Resolved | null {
  if (link == null) return null
  watchRecord(link, watch)
  return new ResolvedReferenceLink(link, registry, watch)
}

class ResolvedReferenceGeoLink extends ResolvedRecord {
  constructor(geoLink: MirrorRecord, registry: MirrorRegistry, watch: Watch) {
    super(geoLink, registry, watch)
    Object.assign(this, geoLink)
  }

  site(): Resolved | null {
    const registry = registryOf(this)
    return resolveReferenceWithTrackers(getRecord(registry, 'references', sourceOf(this).siteId), registry, 'Site', watchOf(this))
  }

  reference(): Resolved | null {
    const registry = registryOf(this)
    return resolveReferenceDispatch(getRecord(registry, 'references', sourceOf(this).referenceId), registry, watchOf(this))
  }
}

export function resolveReferenceGeoLink(geoLink: MirrorRecord | null | undefined, registry: MirrorRegistry, watch: Watch): Resolved | null {
  if (geoLink == null) return null
  watchRecord(geoLink, watch, 'referenceGeoLinks')
  return new ResolvedReferenceGeoLink(geoLink, registry, watch)
}

/** The resolved records of a list, skipping entries that resolve to nothing. */
export function compact<T>(items: Iterable<T>, resolve: (item: T) => Resolved | null): Resolved[] {
  const resolved: Resolved[] = []
  for (const item of items) {
    const record = resolve(item)
    if (record) resolved.push(record)
  }
  return resolved
}
