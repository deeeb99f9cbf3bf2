/**
 * The seeded trip history of every vehicle's GPS unit over the last 60 days (one vehicle's, the
 * one with the highest odometer, back to 1 January of the year before, with fewer trips a day
 * before those 60 days, so a year's mileage and the turn of the year show): trips and the stops
 * between them, GPS points along each trip, odometer readings, and the tags that rode along (the
 * tools a vehicle's unit hears, and now and then the keys of a private trip). It is derived from
 * the store the first time it is asked for, and it ends in what the store shows: the last trip is
 * the one in the `trips` mirror (its start, stop and way points), the last odometer reading is the
 * unit's calculated odometer state, and the positions chain up to where the last trip began.
 *
 * The log server's trip and work-hour reports, its GPS position log and the core server's mileage
 * book all read from it, so they agree with each other and with the mirrors.
 */
import type { DataStore } from './data-store'
import { isoTime } from './iso-time'
import { Random } from './random'

type Rec = Record<string, unknown>

export const HISTORY_DAYS = 60
/** The name of the group whose tags make a trip private. */
export const KEY_GROUP_NAME = 'keys'

export interface GpsPoint {
  id: string
  trackerVID: string
  ms: number
  createdTime: string
  stamp: number
  longitude: number
  latitude: number
  altitude: number
  speed: number
  bearing: number
  accuracy: number
}

export interface TripLink {
  transmitterVID: string
  startMs: number
  endMs: number
}

export interface HistoryTrip {
  trackerVID: string
  startMs: number
  stopMs: number
  gps: GpsPoint[]
  /** Odometer (km) at the start and the end; absent for a unit that reports none. */
  odoStart?: number
  odoEnd?: number
  links: TripLink[]
}

export class TripHistory {
  /** Per tracker VID, its finished trips, oldest first. */
  readonly trips = new Map<string, HistoryTrip[]>()
  /** Per tracker VID, its positions in time order (the points of its trips, or its current position). */
  readonly positions = new Map<string, GpsPoint[]>()
  /** Per tracker VID, its odometer now: the unit's own reading, else the one calculated from its trips. */
  readonly odometers = new Map<string, number>()
  /** The vehicle whose history reaches back to 1 January of the year before its last trip. */
  longHistoryVID: string | null = null
  private allPositions: GpsPoint[] | null = null

  /** Adds one position to its tracker's log, in id order (which is time order). */
  addPosition(point: GpsPoint): void {
    const list = this.positions.get(point.trackerVID) ?? []
    let at = list.length
    while (at > 0 && list[at - 1].id > point.id) at--
    list.splice(at, 0, point)
    this.positions.set(point.trackerVID, list)
    this.allPositions = null
  }

  /** Every position of every tracker, in id order (which is time order). */
  everyPosition(): GpsPoint[] {
    if (!this.allPositions) {
      const all: GpsPoint[] = []
      for (const list of this.positions.values()) for (const point of list) all.push(point)
      all.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
      this.allPositions = all
    }
    return this.allPositions
  }
}

const histories = new WeakMap<DataStore, TripHistory>()

/** The store's trip history, made on first use. */
export function tripHistory(store: DataStore): TripHistory {
  let history = histories.get(store)
  if (!history) {
    history = buildHistory(store)
    histories.set(store, history)
  }
  return history
}

function round(value: number, digits: number): number {
  const f = 10 ** digits
  return Math.round(value * f) / f
}

function hex(value: number, digits: number): string {
  return Math.floor(value).toString(16).padStart(digits, '0').slice(-digits)
}

/** Kilometres between two points on the earth. */
export function haversineKm(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLon = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2
  return 12742 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The trackers of the key group's references, by VID. */
function keyTags(store: DataStore): string[] {
  const groups = store.collection('groups')
  const references = store.collection('references')
  const keys: string[] = []
  for (const tracker of store.collection('trackers').values()) {
    const reference = tracker.referenceId ? references.get(String(tracker.referenceId)) : undefined
    const group = reference ? groups.get(String(reference.groupId)) : undefined
    if (group?.name === KEY_GROUP_NAME && tracker.type === 'BLE_TRACKER') keys.push(String(tracker.vID))
  }
  return keys
}

function buildHistory(store: DataStore): TripHistory {
  const history = new TripHistory()
  const trackers = store.collection('trackers')
  const states = store.collection('trackerStates')
  const keys = keyTags(store)
  const heard = new Map<string, string[]>()
  for (const link of store.collection('trackerLinks').values()) {
    if (link.deleted) continue
    const list = heard.get(String(link.receiverVID)) ?? []
    if (!keys.includes(String(link.transmitterVID))) list.push(String(link.transmitterVID))
    heard.set(String(link.receiverVID), list)
  }
  let ordinal = 0
  let seq = 0
  const point = (trackerVID: string, ordinalOf: number, ms: number, at: { latitude: number; longitude: number }, speed: number, rnd: Random): GpsPoint => {
    const seconds = Math.floor(ms / 1000)
    return {
      id: hex(seconds, 8) + hex(ordinalOf, 6) + hex(seq++, 10),
      trackerVID,
      ms,
      createdTime: isoTime(ms),
      stamp: seconds,
      longitude: at.longitude,
      latitude: at.latitude,
      altitude: round(rnd.float(2, 60), 1),
      speed,
      bearing: rnd.int(0, 359),
      accuracy: round(rnd.float(3, 15), 1),
    }
  }

  // The vehicle with the highest odometer drives the longest history.
  let longest = -Infinity
  for (const latest of store.collection('trips').values()) {
    const vID = String(latest.vID)
    const odometer = Number(states.get(`${vID}|CALCULATED_ODOMETER`)?.value)
    if (trackers.get(vID) && Number.isFinite(odometer) && odometer > longest) {
      longest = odometer
      history.longHistoryVID = vID
    }
  }

  let vehicleIndex = 0
  for (const latest of store.collection('trips').values()) {
    const vID = String(latest.vID)
    const tracker = trackers.get(vID)
    if (!tracker) continue
    const own = ordinal++
    const rnd = new Random(1).fork(`trips:${vID}`)
    const odometerState = states.get(`${vID}|CALCULATED_ODOMETER`)
    const odometerNow = odometerState ? Number(odometerState.value) : undefined
    const key = keys.length > 0 && vehicleIndex % 3 === 0 ? keys[(vehicleIndex / 3) % keys.length] : undefined
    vehicleIndex++
    const tools = heard.get(vID) ?? []

    // The last trip, as the mirror shows it; a trip still under way is not finished yet.
    const waypoints = (latest.waypoints as Rec[] | undefined) ?? []
    const latestStart = Date.parse(String(latest.start))
    const latestPoints = waypoints.map((w) => point(vID, own, Date.parse(String(w.date)), { latitude: Number(w.latitude), longitude: Number(w.longitude) }, Number(w.speed ?? 0), rnd))
    const newest: HistoryTrip | null =
      latest.stop != null ? { trackerVID: vID, startMs: latestStart, stopMs: Date.parse(String(latest.stop)), gps: latestPoints, links: [] } : null

    // Earlier trips, made backwards from where the last one began.
    const earlier: HistoryTrip[] = []
    const recentFrom = latestStart - HISTORY_DAYS * 86400000
    const from = vID === history.longHistoryVID ? Math.min(recentFrom, new Date(new Date(latestStart).getFullYear() - 1, 0, 1).getTime()) : recentFrom
    let anchor = latestPoints[0] ? { latitude: latestPoints[0].latitude, longitude: latestPoints[0].longitude } : { latitude: 55.676, longitude: 12.568 }
    let t = latestStart
    for (;;) {
      // Now and then a short halt, which a report with a longer shortest stop joins into one trip.
      let gapMs = rnd.chance(0.15) ? rnd.float(2, 8) * 60000 : rnd.float(30, 14 * 60) * 60000
      // Before the last 60 days (the long history only): a trip every day or three.
      if (t < recentFrom) gapMs = rnd.float(1, 3) * 86400000
      const stopMs = Math.floor(t - gapMs)
      const startMs = Math.floor(stopMs - rnd.float(10, 90) * 60000)
      if (startMs < from) break
      const count = rnd.int(10, 30)
      const route: { latitude: number; longitude: number }[] = [anchor]
      for (let k = 1; k < count; k++) {
        const last = route[route.length - 1]
        route.push({ latitude: round(last.latitude + rnd.float(-0.006, 0.006), 6), longitude: round(last.longitude + rnd.float(-0.009, 0.009), 6) })
      }
      route.reverse()
      const gps = route.map((at, k) => point(vID, own, Math.floor(startMs + ((stopMs - startMs) * k) / (count - 1)), at, round(rnd.float(5, 90), 1), rnd))
      earlier.push({ trackerVID: vID, startMs, stopMs, gps, links: [] })
      anchor = route[0]
      t = startMs
    }
    earlier.reverse()
    const finished = newest ? [...earlier, newest] : earlier

    // Odometer readings, back from the unit's reading now. A unit that reports none still has
    // the reading the servers calculate from its track, counted from 0 at its first trip: the
    // trip report gives every trip its readings, so a mileage draft has distances to chain.
    const calculatedNow = odometerNow !== undefined && Number.isFinite(odometerNow) ? odometerNow : finished.reduce((sum, trip) => sum + routeKm(trip.gps), 0) + (!newest && latestPoints.length > 1 ? routeKm(latestPoints) : 0)
    {
      history.odometers.set(vID, calculatedNow)
      let at = calculatedNow
      if (!newest && latestPoints.length > 1) at -= routeKm(latestPoints)
      for (let i = finished.length - 1; i >= 0; i--) {
        const trip = finished[i]
        const km = routeKm(trip.gps)
        // A unit never read below zero: older trips than that have no readings.
        if (at - km < -1e-9) break
        trip.odoEnd = round(at, 2)
        at -= km
        trip.odoStart = round(at, 2)
      }
    }

    // Tags that rode along: the tools the unit hears, and sometimes a key.
    for (const trip of finished) {
      const length = trip.stopMs - trip.startMs
      for (const tool of tools) {
        if (!rnd.chance(0.6)) continue
        trip.links.push({ transmitterVID: tool, startMs: trip.startMs - rnd.int(1, 20) * 60000, endMs: trip.stopMs + rnd.int(1, 20) * 60000 })
      }
      if (!key || !rnd.chance(0.35)) continue
      const kind = rnd.int(0, 3)
      if (kind === 0 || kind === 1) {
        // The whole trip, in one link from before it began to after it ended.
        trip.links.push({ transmitterVID: key, startMs: trip.startMs - rnd.int(1, 30) * 60000, endMs: trip.stopMs + rnd.int(1, 30) * 60000 })
      } else if (kind === 2) {
        // Most of the trip, in two links.
        const split = trip.startMs + Math.floor(length * rnd.float(0.3, 0.6))
        trip.links.push({ transmitterVID: key, startMs: trip.startMs, endMs: split - 60000 })
        trip.links.push({ transmitterVID: key, startMs: split, endMs: trip.stopMs })
      } else {
        // Part of the way only: still a work trip.
        const start = trip.startMs + Math.floor(length * rnd.float(0.1, 0.4))
        trip.links.push({ transmitterVID: key, startMs: start, endMs: start + Math.floor(length * rnd.float(0.1, 0.4)) })
      }
    }

    history.trips.set(vID, finished)
    const positions: GpsPoint[] = []
    for (const trip of earlier) for (const p of trip.gps) positions.push(p)
    for (const p of latestPoints) positions.push(p)
    history.positions.set(vID, positions)
  }

  // Every other unit with a position has that one position in the log.
  for (const record of store.collection('gps').values()) {
    const vID = String(record.trackerVID)
    if (history.positions.has(vID)) continue
    const at = record.locationInfo as Rec | undefined
    if (!at) continue
    const ms = Date.parse(String(at.date ?? record.stamp))
    if (Number.isNaN(ms)) continue
    const rnd = new Random(1).fork(`gps:${vID}`)
    const p = point(vID, ordinal++, ms, { latitude: Number(at.latitude), longitude: Number(at.longitude) }, Number(at.speed ?? 0), rnd)
    p.altitude = Number(at.altitude ?? p.altitude)
    p.bearing = Number(at.bearing ?? p.bearing)
    p.accuracy = Number(at.accuracy ?? p.accuracy)
    history.positions.set(vID, [p])
  }
  return history
}

/** The length of a route, a little longer than the straight lines between its points, as roads are. */
function routeKm(points: readonly { latitude: number; longitude: number }[]): number {
  let km = 0
  for (let i = 1; i < points.length; i++) km += haversineKm(points[i - 1], points[i])
  return round(km * 1.25, 2)
}

/**
 * Puts a few of the tagged assets into a group named "keys" under the asset realm's top group:
 * the car keys whose presence in a vehicle makes its trip a private one. Tools and hand tools
 * are taken first; hidden and IT groups are left alone.
 */
export function addKeyRing(store: DataStore, newId: () => string, rnd: Random): void {
  const groups = store.collection('groups')
  const references = store.collection('references')
  const root = [...groups.values()].find((g) => g.type === 'asset' && g.level === 1)
  if (!root) return
  const vehicles = [...references.values()].filter((r) => r.__typename === 'QMVehicle').length
  const tagged = new Set<string>()
  for (const tracker of store.collection('trackers').values()) if (tracker.type === 'BLE_TRACKER' && tracker.referenceId) tagged.add(String(tracker.referenceId))
  const nameOf = (groupId: unknown) => String(groups.get(String(groupId))?.name ?? '')
  const candidates = [...references.values()].filter((r) => r.__typename === 'QMAsset' && tagged.has(String(r.idStr)) && !['Confidential', 'IT equipment'].includes(nameOf(r.groupId)))
  candidates.sort((a, b) => Number(nameOf(b.groupId).includes('tools')) - Number(nameOf(a.groupId).includes('tools')))
  const wanted = Math.min(candidates.length, Math.max(2, Math.round(vehicles / 3)))
  if (wanted === 0) return
  const id = newId()
  const group = groups.put({ id, idStr: id, parentId: root.idStr, name: KEY_GROUP_NAME, level: 2, type: 'asset' })
  const path = `/${String(root.idStr)}/${String(group.idStr)}`
  const pool = candidates.slice(0, Math.max(wanted * 2, wanted))
  for (let i = 0; i < wanted; i++) {
    const [asset] = pool.splice(rnd.int(0, pool.length - 1), 1)
    references.put({ ...asset, groupId: group.idStr, groupName: KEY_GROUP_NAME, groupPath: path })
  }
}
