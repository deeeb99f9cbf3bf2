/**
 * Resolved records of trackers, of the Bluetooth links between them, of lost transmitters and of
 * positions. A tracker's state values live in mirrors of their own, keyed by the tracker's VID;
 * those mirrors exist only once something has ensured them, so each state field is none until then.
 */
import { copyWithWatch, shallowCopy, watchRecord, type Watch } from './dependency-watch'
import { mayShowLocation, trackerLocationVisible } from './location-visibility'
import { getIndex, getMirror, getRecord, type MirrorRecord, type MirrorRegistry } from './query-handler'
import { compact, resolveReferenceDispatch, type Resolved } from './reference-resolvers'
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

function linkEnds(link: MirrorRecord): string[] {
  return [link.receiverVID, link.transmitterVID]
}

export function resolveTracker(record: MirrorRecord | null | undefined, registry: MirrorRegistry, watch: Watch): Resolved | null {
  const copy = copyWithWatch(record, watch, 'trackers')
  if (!record || !copy) return null
  const vid: string = record.vID
  copy.links = () => {
    if (watch && watch.mirrorName !== 'trackerLinks') watch.addGetIdFunc('trackerLinks', linkEnds)
    const received = getIndex(registry, 'trackerLinks', 'receiver')?.get(vid)
    const transmitted = getIndex(registry, 'trackerLinks', 'transmitter')?.get(vid)
    const links: Resolved[] = []
    for (const table of [received, transmitted]) {
      if (table) links.push(...compact(table.values(), (link) => resolveTrackerLinkOnTracker(vid, link, registry, watch)))
    }
    return links
  }
  copy.lastConnected = () => {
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
  // Each state field reads the state mirror of its name (named assignments keep the copy fast).
  copy.voltage = () => stateValue(registry, watch, 'voltage', vid, 'text')
  copy.internalvoltage = () => stateValue(registry, watch, 'internalvoltage', vid, 'voltage')
  copy.unplug = () => stateValue(registry, watch, 'unplug', vid, 'flag')
  copy.meshdisconnectslasthour = () => stateValue(registry, watch, 'meshdisconnectslasthour', vid, 'count')
  copy.meshscanner = () => stateValue(registry, watch, 'meshscanner', vid, 'flag')
  copy.temperature = () => stateValue(registry, watch, 'temperature', vid, 'temperature')
  copy.activecounter = () => stateValue(registry, watch, 'activecounter', vid, 'counter')
  copy.calculatedodometer = () => stateValue(registry, watch, 'calculatedodometer', vid, 'text')
  copy.workseconds = () => stateValue(registry, watch, 'workseconds', vid, 'text')
  // Seconds as well: the name is the UI's, the value is not converted.
  copy.workhours = () => stateValue(registry, watch, 'workseconds', vid, 'text')
  copy.batterypercent = () => stateValue(registry, watch, 'batterypercent', vid, 'text')
  copy.workignition = () => stateValue(registry, watch, 'workignition', vid, 'flag')
  copy.tripignition = () => stateValue(registry, watch, 'tripignition', vid, 'flag')
  copy.speed = () => {
    const gps = getMirror(registry, 'gps')
    if (!gps || !mayShowLocation(registry, null, vid)) return null
    watch?.addGetIdFunc('gps')
    return gps.Storage.get(vid)?.locationInfo?.speed ?? null
  }
  copy.lostLink = () => resolveLostTransmitterLink(getRecord(registry, 'lostTransmitters', vid), registry, watch)
  copy.locationInfo = () => {
    const gps = getRecord(registry, 'gps', vid)
    if (!gps || !trackerLocationVisible(registry, watch, vid)) return null
    return positionCopy(gps, watch)
  }
  // Not a schema field: filter expressions and the tracker map read it.
  copy.isMoving = () => {
    const trips = getMirror(registry, 'trips')
    if (!trips) return null
    watchRecord(record, watch, 'trips')
    const trip = trips.Storage.get(vid)
    return trip !== undefined && !trip.stop
  }
  copy.trackerfeatures = () => trackerFeatureNames(record.model, record.type)
  return copy
}

/** A tracker with its reference; the same record serves `TrackerWithReferenceReceiver`. */
export function resolveTrackerWithReference(record: MirrorRecord | null | undefined, registry: MirrorRegistry, watch: Watch): Resolved | null {
  const copy = resolveTracker(record, registry, watch)
  if (!record || !copy) return null
  copy.reference = () => (record.referenceId ? resolveReferenceDispatch(getRecord(registry, 'references', record.referenceId), registry, watch) : null)
  return copy
}

/** A tracker link seen from the tracker `ownVID`: `trackerVID` is the other end. */
export function resolveTrackerLinkOnTracker(ownVID: string, link: MirrorRecord | null | undefined, registry: MirrorRegistry, watch: Watch): Resolved | null {
  if (!link) return null
  watchRecord(link, watch, 'trackerLinks', linkEnds)
  const trackerVID = link.receiverVID === ownVID ? link.transmitterVID : link.receiverVID
  return {
    id: link.id,
    createdDateTime: link.createdDateTime,
    rSSI: link.rSSI,
    disabled: link.disabled,
    trackerVID,
    tracker: () => resolveTrackerWithReference(getRecord(registry, 'trackers', trackerVID), registry, watch),
  }
}

export function resolveTrackerLink(link: MirrorRecord | null | undefined, registry: MirrorRegistry, watch: Watch): Resolved | null {
  const copy = copyWithWatch(link, watch, 'trackerLinks')
  if (!link || !copy) return null
  copy.receiver = () => resolveTrackerWithReference(getRecord(registry, 'trackers', link.receiverVID), registry, watch)
  copy.transmitter = () => resolveTrackerWithReference(getRecord(registry, 'trackers', link.transmitterVID), registry, watch)
  return copy
}

/**
 * A lost transmitter as seen by the receiver that lost it last: of its `lostBy` entries the one
 * whose position is the latest (dates compared as stored texts; the earlier entry on equal
 * dates). With no entry there is no receiver, so there is no lost link.
 */
export function resolveLostTransmitterLink(record: MirrorRecord | null | undefined, registry: MirrorRegistry, watch: Watch): Resolved | null {
  const copy = copyWithWatch(record, watch, 'lostTransmitters')
  if (!record || !copy) return null
  delete copy.lostBy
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
  if (!chosen) return null
  const lost = chosen
  copy.transmitterVID = lost.transmitterVID
  copy.receiverVID = lost.receiverVID
  copy.startTime = lost.startTime
  copy.endTime = lost.endTime
  copy.receiver = () => resolveTrackerWithReference(getRecord(registry, 'trackers', lost.receiverVID), registry, watch)
  copy.locationInfo = () => resolveLostPosition(lost, registry, lost.transmitterVID)
  return copy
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
