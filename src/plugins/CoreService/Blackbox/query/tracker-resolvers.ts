/**
 * Resolved records of trackers, of the Bluetooth links between them, of lost transmitters and of
 * positions. A tracker's state values live in mirrors of their own, keyed by the tracker's VID;
 * those mirrors exist only once something has ensured them, so each state field is none until then.
 */
import { shallowCopy, watchRecord, type Watch } from './dependency-watch'
import { mayShowLocation, trackerLocationVisible } from './location-visibility'
import { getIndex, getMirror, getRecord, type MirrorRecord, type MirrorRegistry } from './query-handler'
import { resolveReferenceDispatch, type Resolved } from './reference-resolvers'
import { registryOf, ResolvedRecord, shownDifferently, sourceOf, watchOf } from './resolved-record'
import { formatActiveCounter, formatInternalVoltage, formatTemperature, trackerFeatureNames } from './tracker-features'

type StateKind = 'text' | 'voltage' | 'flag' | 'count' | 'temperature' | 'counter'

function stateValue(registry: MirrorRegistry, watch: Watch, mirrorName: string, vid: string, kind: StateKind): unknown {
  const mirror = getMirror(registry, mirrorName)
  if (!mirror) return null
  // Keyed by VID, and the tracker's VID is already recorded.
  watch?.addGetIdFunc(mirrorName)
  const value = mirror.Storage.get(vid)?.value
  const empty = value == null || value === ''
  switch (kind) {
    case 'flag':
      return value === 'True'
    case 'count':
      return empty ? null : value
    case 'voltage':
      return empty ? '' : formatInternalVoltage(value)
    case 'temperature':
      return empty ? '' : formatTemperature(value)
    case 'counter':
      return empty ? '' : formatActiveCounter(value)
    case 'text':
      return empty ? '' : value
  }
}

/** Adds a resolved link unless it resolved to nothing (a list of every tracker's links is long). */
function pushResolved(list: Resolved[], resolved: Resolved | null): void {
  if (resolved) list.push(resolved)
}

function linkEnds(link: MirrorRecord): string[] {
  return [link.receiverVID, link.transmitterVID]
}

/**
 * A tracker: the mirror record's fields, with its links, state values and positions as methods
 * that read the mirrors on every call. Its VID keys every state mirror.
 */
class ResolvedTracker extends ResolvedRecord {
  constructor(record: MirrorRecord, registry: MirrorRegistry, watch: Watch) {
    super(record, registry, watch)
    Object.assign(this, record)
  }

  links(): Resolved[] {
    const vid: string = sourceOf(this).vID
    const registry = registryOf(this)
    const watch = watchOf(this)
    if (watch && watch.mirrorName !== 'trackerLinks') watch.addGetIdFunc('trackerLinks', linkEnds)
    const received = getIndex(registry, 'trackerLinks', 'receiver')?.get(vid)
    const transmitted = getIndex(registry, 'trackerLinks', 'transmitter')?.get(vid)
    const links: Resolved[] = []
    if (received) for (const link of received.values()) pushResolved(links, resolveTrackerLinkOnTracker(vid, link, registry, watch))
    if (transmitted) for (const link of transmitted.values()) pushResolved(links, resolveTrackerLinkOnTracker(vid, link, registry, watch))
    return links
  }

  lastConnected(): unknown {
    const vid: string = sourceOf(this).vID
    const registry = registryOf(this)
    const watch = watchOf(this)
    let when: unknown
    const connected = getMirror(registry, 'connected')
    if (connected) {
      watch?.addGetIdFunc('connected')
      when = connected.Storage.get(vid)?.when
    }
    const linkConnected = getMirror(registry, 'linkconnected')
    if (linkConnected) {
      watch?.addGetIdFunc('linkconnected')
      if (when == null) when = linkConnected.Storage.get(vid)?.when
    }
    return when ?? null
  }

  // Each state field reads the state mirror of its name.
  voltage(): unknown {
    return stateValue(registryOf(this), watchOf(this), 'voltage', sourceOf(this).vID, 'text')
  }
  internalvoltage(): unknown {
    return stateValue(registryOf(this), watchOf(this), 'internalvoltage', sourceOf(this).vID, 'voltage')
  }
  unplug(): unknown {
    return stateValue(registryOf(this), watchOf(this), 'unplug', sourceOf(this).vID, 'flag')
  }
  meshdisconnectslasthour(): unknown {
    return stateValue(registryOf(this), watchOf(this), 'meshdisconnectslasthour', sourceOf(this).vID, 'count')
  }
  meshscanner(): unknown {
    return stateValue(registryOf(this), watchOf(this), 'meshscanner', sourceOf(this).vID, 'flag')
  }
  temperature(): unknown {
    return stateValue(registryOf(this), watchOf(this), 'temperature', sourceOf(this).vID, 'temperature')
  }
  activecounter(): unknown {
    return stateValue(registryOf(this), watchOf(this), 'activecounter', sourceOf(this).vID, 'counter')
  }
  calculatedodometer(): unknown {
    return stateValue(registryOf(this), watchOf(this), 'calculatedodometer', sourceOf(this).vID, 'text')
  }
  workseconds(): unknown {
    return stateValue(registryOf(this), watchOf(this), 'workseconds', sourceOf(this).vID, 'text')
  }
  // Seconds as well: the name is the UI's, the value is not converted.
  workhours(): unknown {
    return stateValue(registryOf(this), watchOf(this), 'workseconds', sourceOf(this).vID, 'text')
  }
  batterypercent(): unknown {
    return stateValue(registryOf(this), watchOf(this), 'batterypercent', sourceOf(this).vID, 'text')
  }
  workignition(): unknown {
    return stateValue(registryOf(this), watchOf(this), 'workignition', sourceOf(this).vID, 'flag')
  }
  tripignition(): unknown {
    return stateValue(registryOf(this), watchOf(this), 'tripignition', sourceOf(this).vID, 'flag')
  }

  speed(): unknown {
    const vid: string = sourceOf(this).vID
    const registry = registryOf(this)
    const gps = getMirror(registry, 'gps')
    if (!gps || !mayShowLocation(registry, null, vid)) return null
    watchOf(this)?.addGetIdFunc('gps')
    return gps.Storage.get(vid)?.locationInfo?.speed ?? null
  }

  lostLink(): Resolved | null {
    const registry = registryOf(this)
    return resolveLostTransmitterLink(getRecord(registry, 'lostTransmitters', sourceOf(this).vID), registry, watchOf(this))
  }

  locationInfo(): Resolved | null {
    const vid: string = sourceOf(this).vID
    const registry = registryOf(this)
    const watch = watchOf(this)
    const gps = getRecord(registry, 'gps', vid)
    if (!gps || !trackerLocationVisible(registry, watch, vid)) return null
    return positionCopy(gps, watch)
  }

  // Not a schema field: filter expressions and the tracker map read it.
  isMoving(): boolean | null {
    const record = sourceOf(this)
    const trips = getMirror(registryOf(this), 'trips')
    if (!trips) return null
    watchRecord(record, watchOf(this), 'trips')
    const trip = trips.Storage.get(record.vID)
    return trip !== undefined && !trip.stop
  }

  trackerfeatures(): string[] {
    const record = sourceOf(this)
    return trackerFeatureNames(record.model, record.type)
  }
}

/** A tracker with its reference; the same record serves `TrackerWithReferenceReceiver`. */
class ResolvedTrackerWithReference extends ResolvedTracker {
  reference(): Resolved | null {
    const referenceId = sourceOf(this).referenceId
    if (!referenceId) return null
    const registry = registryOf(this)
    return resolveReferenceDispatch(getRecord(registry, 'references', referenceId), registry, watchOf(this))
  }
}

/** What a tracker with its reference shows other than its mirror record's fields. */
export const TRACKER_WITH_REFERENCE_DIFFERS = shownDifferently(ResolvedTrackerWithReference, [])

export function resolveTracker(record: MirrorRecord | null | undefined, registry: MirrorRegistry, watch: Watch): Resolved | null {
  if (record == null) return null
  watchRecord(record, watch, 'trackers')
  return new ResolvedTracker(record, registry, watch)
}

export function resolveTrackerWithReference(record: MirrorRecord | null | undefined, registry: MirrorRegistry, watch: Watch): Resolved | null {
  if (record == null) return null
  watchRecord(record, watch, 'trackers')
  return new ResolvedTrackerWithReference(record, registry, watch)
}

/** A tracker link seen from the tracker `ownVID`: `trackerVID` is the other end. */
/** A tracker link seen from one of its trackers: `trackerVID` is the other end. */
class ResolvedTrackerLinkOnTracker extends ResolvedRecord {
  readonly #otherEnd: string

  constructor(link: MirrorRecord, otherEndVID: string, registry: MirrorRegistry, watch: Watch) {
    super(link, registry, watch)
    this.#otherEnd = otherEndVID
    this.id = link.id
    this.createdDateTime = link.createdDateTime
    this.rSSI = link.rSSI
    this.disabled = link.disabled
    this.trackerVID = otherEndVID
  }

  tracker(): Resolved | null {
    const registry = registryOf(this)
    return resolveTrackerWithReference(getRecord(registry, 'trackers', this.#otherEnd), registry, watchOf(this))
  }
}

/** A tracker link seen from the tracker `ownVID`. */
export function resolveTrackerLinkOnTracker(ownVID: string, link: MirrorRecord | null | undefined, registry: MirrorRegistry, watch: Watch): Resolved | null {
  if (!link) return null
  watchRecord(link, watch, 'trackerLinks', linkEnds)
  const trackerVID = link.receiverVID === ownVID ? link.transmitterVID : link.receiverVID
  return new ResolvedTrackerLinkOnTracker(link, trackerVID, registry, watch)
}

class ResolvedTrackerLink extends ResolvedRecord {
  constructor(link: MirrorRecord, registry: MirrorRegistry, watch: Watch) {
    super(link, registry, watch)
    Object.assign(this, link)
  }

  receiver(): Resolved | null {
    const registry = registryOf(this)
    return resolveTrackerWithReference(getRecord(registry, 'trackers', sourceOf(this).receiverVID), registry, watchOf(this))
  }

  transmitter(): Resolved | null {
    const registry = registryOf(this)
    return resolveTrackerWithReference(getRecord(registry, 'trackers', sourceOf(this).transmitterVID), registry, watchOf(this))
  }
}

/** What a tracker link shows other than its mirror record's fields. */
export const TRACKER_LINK_DIFFERS = shownDifferently(ResolvedTrackerLink, [])

export function resolveTrackerLink(link: MirrorRecord | null | undefined, registry: MirrorRegistry, watch: Watch): Resolved | null {
  if (link == null) return null
  watchRecord(link, watch, 'trackerLinks')
  return new ResolvedTrackerLink(link, registry, watch)
}

/** A lost transmitter with the receiver that lost it last and where. */
class ResolvedLostTransmitterLink extends ResolvedRecord {
  readonly #lost: MirrorRecord

  constructor(record: MirrorRecord, lost: MirrorRecord, registry: MirrorRegistry, watch: Watch) {
    super(record, registry, watch)
    this.#lost = lost
    Object.assign(this, record)
    delete this.lostBy
    this.transmitterVID = lost.transmitterVID
    this.receiverVID = lost.receiverVID
    this.startTime = lost.startTime
    this.endTime = lost.endTime
  }

  receiver(): Resolved | null {
    const registry = registryOf(this)
    return resolveTrackerWithReference(getRecord(registry, 'trackers', this.#lost.receiverVID), registry, watchOf(this))
  }

  locationInfo(): Resolved | null {
    return resolveLostPosition(this.#lost, registryOf(this), this.#lost.transmitterVID)
  }
}

/**
 * A lost transmitter as seen by the receiver that lost it last: of its `lostBy` entries the one
 * whose position is the latest (dates compared as stored texts; the earlier entry on equal
 * dates). With no entry there is no receiver, so there is no lost link.
 */
export function resolveLostTransmitterLink(record: MirrorRecord | null | undefined, registry: MirrorRegistry, watch: Watch): Resolved | null {
  if (record == null) return null
  watchRecord(record, watch, 'lostTransmitters')
  let chosen: MirrorRecord | null = null
  let chosenDate: string | undefined
  for (const entry of Array.isArray(record.lostBy) ? record.lostBy : []) {
    if (!entry) continue
    const date = entry.locationInfo?.date
    if (chosen === null || (date != null && (chosenDate == null || date > chosenDate))) {
      chosen = entry
      chosenDate = date ?? undefined
    }
  }
  return chosen ? new ResolvedLostTransmitterLink(record, chosen, registry, watch) : null
}

/** A gps record's position, when it may be shown for that reference or tracker. */
export function resolvePosition(gps: MirrorRecord | null | undefined, registry: MirrorRegistry, referenceId: string | null | undefined, vid: string, watch: Watch): Resolved | null {
  if (!gps || !gps.locationInfo || !mayShowLocation(registry, referenceId, vid)) return null
  return positionCopy(gps, watch)
}

/** The position where a receiver lost a transmitter, when the transmitter's location may be shown. */
export function resolveLostPosition(entry: MirrorRecord | null | undefined, registry: MirrorRegistry, vid: string): Resolved | null {
  if (!entry || !entry.locationInfo || !mayShowLocation(registry, null, vid)) return null
  return shallowCopy(entry.locationInfo)
}

function positionCopy(gps: MirrorRecord, watch: Watch): Resolved | null {
  if (!gps.locationInfo) return null
  watchRecord(gps, watch, 'gps')
  const copy = shallowCopy(gps.locationInfo)
  copy.isFixed = gps.isFixed
  copy.trackerVID = gps.id
  return copy
}
