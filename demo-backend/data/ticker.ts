/**
 * The live part of the demo: at every tick some vehicles and phones move, link signal strengths
 * drift, tag and GPS-unit states change, gateways report in, and now and then a tag is lost or
 * found again. Each change is an ordinary write to its collection, so subscribed clients receive it
 * as the real servers would send it.
 */
import type { CollectionName, DataStore } from './data-store'
import { randomBytes } from 'node:crypto'
import { churnProximity } from './proximity-links'
import { hasArea, recordVisit } from './geo-visits'
import { Random } from './random'
import type { VersionedCollection } from './versioned-collection'

type Rec = Record<string, unknown>

/** How many vehicles on a running trip drive on at every tick. */
const DRIVING_VEHICLES = 2

export interface TickerOptions {
  intervalMs?: number
  seed?: number
  /** The clock of the changes (tests pass their own). */
  now?: () => number
}

export class Ticker {
  readonly intervalMs: number
  private readonly rnd: Random
  /** Its own sequence, so the other changes stay as they were. */
  private readonly proximityRnd: Random
  /** Its own sequence, so the other changes stay as they were before references moved between areas. */
  private readonly geoRnd: Random
  /** Its own sequence for the running trips, so the other changes stay as they were. */
  private readonly tripRnd: Random
  /** Of its own, so the mesh's changes leave every other sequence as it was. */
  private readonly meshRnd: Random
  private geoKeys: { size: number; sites: string[]; others: string[] } | null = null
  private readonly now: () => number
  private timer: NodeJS.Timeout | null = null
  private readonly keys = new Map<CollectionName, { size: number; keys: string[] }>()

  constructor(
    private readonly store: DataStore,
    options: TickerOptions = {},
  ) {
    this.intervalMs = options.intervalMs ?? 2000
    this.rnd = new Random(options.seed ?? 1).fork('ticker')
    this.proximityRnd = new Random(options.seed ?? 1).fork('proximity')
    this.geoRnd = new Random(options.seed ?? 1).fork('ticker-geo')
    this.tripRnd = new Random(options.seed ?? 1).fork('ticker-trips')
    this.meshRnd = new Random(options.seed ?? 1).fork('ticker-mesh')
    this.now = options.now ?? Date.now
  }

  get running(): boolean {
    return this.timer !== null
  }

  start(): void {
    if (this.timer) return
    this.timer = setInterval(() => this.step(), this.intervalMs)
    this.timer.unref()
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
  }

  /** One tick of changes. */
  step(): void {
    const stamp = new Date(this.now()).toISOString()
    this.move(stamp)
    this.drift()
    this.states(stamp)
    this.reportIn(stamp)
    this.loseOrFind(stamp)
    churnProximity(this.store, this.proximityRnd, stamp, () => randomBytes(12).toString('hex'))
    this.enterOrLeave(stamp)
    this.drive(stamp)
    this.meshReport(stamp)
  }

  /** Now and then a mesh node other than a sink reports again: a new time and a signal to its next hop a little off. */
  private meshReport(stamp: string): void {
    if (!this.meshRnd.chance(0.3)) return
    const mesh = this.c('meshDiagnostics')
    const nodes = [...mesh.values()].filter((record) => record.vID !== record.sinkVID)
    if (nodes.length === 0) return
    const node = this.meshRnd.pick(nodes)
    const rssi = typeof node.nextHopRSSI === 'number' ? node.nextHopRSSI : -70
    mesh.put({ ...node, stamp, nextHopRSSI: Math.max(-100, Math.min(-30, rssi + this.meshRnd.int(-3, 3))) })
  }

  /**
   * Two vehicles on a running trip drive on: the trip gets a way point further along (its end
   * point and distance follow) and the vehicle's GPS unit reports that point with speed and heading.
   */
  private drive(stamp: string): void {
    const trips = this.c('trips')
    const gps = this.c('gps')
    // The last two running trips drive on, the same ones every tick, so the other vehicles stay put for the maps' tests.
    const running = [...trips.values()].filter((trip) => trip.stop === null || trip.stop === undefined).slice(-DRIVING_VEHICLES)
    for (const trip of running) {
      const points = Array.isArray(trip.waypoints) ? (trip.waypoints as Rec[]) : []
      const last = points[points.length - 1]
      if (!last) continue
      const dLat = this.tripRnd.float(-0.002, 0.002)
      const dLon = this.tripRnd.float(-0.003, 0.003)
      const latitude = Math.round((Number(last.latitude) + dLat) * 1e6) / 1e6
      const longitude = Math.round((Number(last.longitude) + dLon) * 1e6) / 1e6
      const speed = Math.round(this.tripRnd.float(20, 80) * 10) / 10
      // Clockwise from north, as a compass reads it.
      const bearing = (Math.round((Math.atan2(dLon * Math.cos((latitude * Math.PI) / 180), dLat) * 180) / Math.PI) + 360) % 360
      const meters = Math.hypot(dLat * 111320, dLon * 111320 * Math.cos((latitude * Math.PI) / 180))
      const point = { date: stamp, latitude, longitude, speed }
      trips.put({ ...trip, waypoints: [...points.slice(-199), point], endWayPoint: point, routeDistanceInMeters: Math.round(Number(trip.routeDistanceInMeters ?? 0) + meters) })
      const unit = gps.get(String(trip.vID))
      if (unit) gps.put({ ...unit, stamp, locationInfo: { ...(unit.locationInfo as Rec), date: stamp, latitude, longitude, speed, bearing } })
    }
  }

  /**
   * Now and then a reference enters a site's area (a geo link is created) or leaves it (the
   * link is deleted and its visit goes into the history).
   */
  private enterOrLeave(stamp: string): void {
    if (!this.geoRnd.chance(0.3)) return
    const references = this.c('references')
    if (!this.geoKeys || this.geoKeys.size !== references.size) {
      const sites: string[] = []
      const others: string[] = []
      for (const record of references.values()) {
        if (record.deleted === true) continue
        if (hasArea(record)) sites.push(references.keyOf(record))
        else if (record.__typename !== 'QMSite') others.push(references.keyOf(record))
      }
      this.geoKeys = { size: references.size, sites, others }
    }
    if (this.geoKeys.sites.length === 0 || this.geoKeys.others.length === 0) return
    const site = references.get(this.geoRnd.pick(this.geoKeys.sites))
    const reference = references.get(this.geoRnd.pick(this.geoKeys.others))
    if (!site || !reference || !hasArea(site)) return
    const links = this.c('referenceGeoLinks')
    const id = `${String(site.idStr ?? site.id)}${String(reference.idStr ?? reference.id)}`
    const open = links.get(id)
    if (open && open.deleted !== true) {
      links.delete(id)
      const start = Date.parse(String(open.creationTime))
      recordVisit(this.store, { id: `gv-${id}-${this.now()}`, siteId: String(open.siteId), referenceId: String(open.referenceId), start: Number.isNaN(start) ? this.now() : start, end: this.now() })
      return
    }
    links.put({ id, creationTime: stamp, siteId: site.idStr ?? site.id, referenceId: reference.idStr ?? reference.id, deleted: false })
  }

  private c(name: CollectionName): VersionedCollection {
    return this.store.collection(name)
  }

  /** A few random records of a collection (the key list is rebuilt only when the collection changed shape). */
  private sample(name: CollectionName, share: number, max: number, keep?: (record: Rec) => boolean): Rec[] {
    const collection = this.c(name)
    let cached = this.keys.get(name)
    if (!cached || cached.size !== collection.size) {
      const keys: string[] = []
      for (const record of collection.values()) if (!keep || keep(record)) keys.push(collection.keyOf(record))
      cached = { size: collection.size, keys }
      this.keys.set(name, cached)
    }
    const count = Math.min(max, Math.max(cached.keys.length > 0 ? 1 : 0, Math.round(cached.keys.length * share)))
    const out: Rec[] = []
    for (let i = 0; i < count; i++) {
      const record = collection.get(this.rnd.pick(cached.keys))
      if (record && (!keep || keep(record))) out.push(record)
    }
    return out
  }

  private move(stamp: string): void {
    const gps = this.c('gps')
    for (const record of this.sample('gps', 0.1, 50, (r) => r.isFixed !== true)) {
      const at = record.locationInfo as Rec
      const moving = this.rnd.chance(0.7)
      const latitude = Number(at.latitude) + (moving ? this.rnd.float(-0.002, 0.002) : 0)
      const longitude = Number(at.longitude) + (moving ? this.rnd.float(-0.003, 0.003) : 0)
      gps.put({
        ...record,
        stamp,
        locationInfo: { ...at, date: stamp, latitude: round(latitude, 6), longitude: round(longitude, 6), speed: moving ? round(this.rnd.float(5, 80), 1) : 0, bearing: this.rnd.int(0, 359) },
      })
    }
  }

  private drift(): void {
    const links = this.c('trackerLinks')
    for (const link of this.sample('trackerLinks', 0.03, 100)) {
      const rssi = Math.max(-100, Math.min(-30, Number(link.rSSI) + this.rnd.int(-6, 6)))
      if (rssi !== link.rSSI) links.put({ ...link, rSSI: rssi })
    }
  }

  private states(stamp: string): void {
    const states = this.c('trackerStates')
    for (const state of this.sample('trackerStates', 0.02, 60)) {
      const value = next(String(state.field), String(state.value), this.rnd)
      if (value !== state.value) states.put({ ...state, value, stamp })
    }
  }

  private reportIn(stamp: string): void {
    for (const name of ['connected', 'linkconnected'] as const) {
      const collection = this.c(name)
      for (const record of this.sample(name, 0.05, 40)) collection.put({ ...record, when: stamp })
    }
  }

  /** Now and then a tag that a receiver hears is lost, or a lost one is heard again. */
  private loseOrFind(stamp: string): void {
    if (!this.rnd.chance(0.2)) return
    const lost = this.c('lostTransmitters')
    const linkStates = this.c('blelinkstate')
    if (lost.size > 0 && this.rnd.chance(0.5)) {
      const [found] = this.sample('lostTransmitters', 0, 1)
      if (!found) return
      lost.delete(String(found.transmitterVID))
      const state = linkStates.get(String(found.transmitterVID))
      if (state) linkStates.put({ ...state, link: { ...(state.link as Rec), end: null } })
      return
    }
    const [link] = this.sample('trackerLinks', 0, 1)
    if (!link || lost.has(String(link.transmitterVID))) return
    const tracker = this.c('trackers').get(String(link.transmitterVID))
    const reference = tracker?.referenceId ? this.c('references').get(String(tracker.referenceId)) : undefined
    if (!tracker || !reference) return
    const receiver = this.c('trackers').get(String(link.receiverVID))
    const at = (this.c('gps').get(String(link.receiverVID))?.locationInfo as Rec | undefined) ?? { date: stamp, speed: 0, bearing: 0, accuracy: 10, altitude: 10, latitude: 55.676, longitude: 12.568 }
    const typeOf: Record<string, string> = { QMAsset: 'ASSET', QMVehicle: 'VEHICLE', QMSite: 'SITE', QMUser: 'USER' }
    lost.put({
      transmitterVID: tracker.vID,
      transmitterReferenceGroupId: reference.groupId,
      transmitterReferenceType: typeOf[String(reference.__typename)],
      transmitterReferenceGroupPath: reference.groupPath,
      lostBy: [{ transmitterVID: tracker.vID, receiverVID: link.receiverVID, startTime: String(link.creationTime), endTime: stamp, locationInfo: { ...at, date: stamp }, receiverTrackerType: receiver?.type ?? null }],
    })
    const state = linkStates.get(String(tracker.vID))
    const lastKnownPosition = { createdTime: stamp, longitude: at.longitude, latitude: at.latitude, altitude: at.altitude }
    linkStates.put({
      ...(state ?? { key: tracker.vID, transmitterVID: tracker.vID, referenceType: typeOf[String(reference.__typename)] }),
      link: { end: stamp, receiverVID: link.receiverVID },
      lastKnownPosition,
    })
  }
}

/** The next value of a tracker state, a small step away from the current one. */
function next(field: string, value: string, rnd: Random): string {
  // A state without a value stays without one.
  if (value === '') return value
  const n = Number(value)
  switch (field) {
    case 'BATTERY_PERCENT':
      return String(Math.max(0, n - (rnd.chance(0.3) ? 1 : 0)))
    case 'TEMPERATURE':
      return String(Math.max(-20, Math.min(45, n + rnd.int(-1, 1))))
    case 'BATTERY_LEVEL':
    case 'INTERNAL_VOLTAGE':
      return String(Math.max(2500, Math.min(4200, n + rnd.int(-5, 3))))
    case 'EXTERNAL_VOLTAGE':
      return Math.max(11, Math.min(14.6, n + rnd.float(-0.1, 0.1))).toFixed(2)
    case 'WORK_SECONDS':
      return String(n + rnd.int(0, 10))
    case 'CALCULATED_ODOMETER':
      return (n + rnd.float(0, 0.5)).toFixed(1)
    case 'ACTIVE_COUNTER':
      return String(n + rnd.int(0, 3))
    case 'UPTIME':
      // Milliseconds since the device last started; now and then it starts again.
      return rnd.chance(0.02) ? String(rnd.int(1000, 60000)) : String(n + rnd.int(5000, 60000))
    case 'DISCONNECTED_IN_THE_LAST_HOUR':
      return String(rnd.pick([0, 0, 0, 1]))
    case 'WORK_IGNITION':
    case 'TRIP_IGNITION':
    case 'UNPLUG':
      return rnd.chance(0.1) ? (value === 'True' ? 'False' : 'True') : value
    default:
      return value
  }
}

function round(value: number, digits: number): number {
  const f = 10 ** digits
  return Math.round(value * f) / f
}
