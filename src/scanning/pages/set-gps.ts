/**
 * The rules of the phone position page, apart from its view: which reported fix becomes the best
 * one and what it scores on the gauge (a truncated percentage, 80 and up below 21 m, 0 beyond
 * 200 m), the alert type and title line that follow from the score, the list of vIDs handed over
 * outside the path, and the upload, which writes the best fix to every tracker of the list in
 * order, skipping gates whose position is fixed, and counts what was not written.
 */
import type { PositionFix } from '@/platform/location/location'

/** An accuracy worse than this many metres scores 0. */
export const pooraccminMeters = 200
/** An accuracy below this many metres scores in the top band. */
export const RequiredAccuracy = 21
/** The share of the scale above 80. */
export const goodPercent = 0.2

/** The position options, both times in milliseconds. */
export const POSITION_OPTIONS = { enableHighAccuracy: true, timeout: 15_000, maximumAge: 10_000 } as const

/** Gates keep the position they were given: the page never writes theirs. */
export const FIXED_POSITION_TYPES: readonly string[] = ['MESH_SINK_TRACKER', 'MESH_SINK', 'MESH_GATE_TRACKER', 'LAN_GATE_TRACKER']

export interface BestFix {
  /** Whole metres; −1 before the first fix. */
  GpsAccuracy: number
  Latitude: number
  Longitude: number
  /** The gauge value, −1 before the first fix. */
  GpsAccuracyPercentage: number
}

export function emptyFix(): BestFix {
  return { GpsAccuracy: -1, Latitude: 0, Longitude: 0, GpsAccuracyPercentage: -1 }
}

/** The gauge value of an accuracy in whole metres. */
export function gaugeValue(acc: number): number {
  if (acc > pooraccminMeters) return 0
  const top = 100 * goodPercent
  if (acc < RequiredAccuracy) return Math.trunc(100 - top + (top * (RequiredAccuracy - acc)) / RequiredAccuracy)
  // 79 × (200 − acc) / 179: the band from 21 m (79) down to 200 m (0).
  const bandTop = 100 - top - 1
  return Math.trunc((bandTop * (pooraccminMeters - acc)) / (pooraccminMeters - RequiredAccuracy))
}

/** Takes a reported fix when it is the first or strictly more accurate; true when it was taken. */
export function takeFix(best: BestFix, report: Partial<PositionFix> | null | undefined): boolean {
  const coords = report?.coords
  if (!coords || !Number.isFinite(coords.latitude) || !Number.isFinite(coords.longitude)) return false
  const acc = Math.trunc(Number(coords.accuracy))
  if (!Number.isFinite(acc)) return false
  if (best.GpsAccuracy !== -1 && acc >= best.GpsAccuracy) return false
  best.GpsAccuracy = acc
  best.Latitude = coords.latitude
  best.Longitude = coords.longitude
  best.GpsAccuracyPercentage = gaugeValue(acc)
  return true
}

export type AlertType = 'info' | 'error' | 'warning' | 'success'

export function alertType(percentage: number): AlertType {
  if (percentage === 0) return 'info'
  if (percentage < 40) return 'error'
  if (percentage < 80) return 'warning'
  return 'success'
}

/** The key and fallback of the title line over the map. */
export function titleLine(percentage: number, working: boolean): [string, string] {
  if (percentage >= 80) return ['assets.readyforupload', 'Ready for upload']
  if (working) return percentage === -1 ? ['app.findnearby.resultupload.startinggps', 'starting gps'] : ['app.findnearby.resultupload.waitingaccuracy', 'Please wait']
  return ['app.findnearby.resultupload.clickstart', 'Click start']
}

/** The vIDs handed over: a list of texts, or its JSON text; anything else is no list. */
export function vidsOf(value: unknown): string[] {
  let list = value
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list)
    } catch {
      return []
    }
  }
  return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string' && entry !== '') : []
}

export interface UploadDeps {
  /** The tracker's type; rejects when the tracker cannot be looked up. */
  trackerType(vid: string): Promise<string | null | undefined>
  /** Writes the position; true when the server stored it. */
  write(vid: string): Promise<boolean>
  /** Called after each tracker written, with the count so far. */
  progressed(written: number): void
  log?: (message: string, failure: unknown) => void
}

export interface UploadOutcome {
  /** Trackers the position was meant for (gates left out). */
  toWrite: number
  written: number
  /** Trackers meant for the position but not written: failed lookups, failed or refused writes. */
  notWritten: number
}

/**
 * Writes the position to each tracker of the list in order. A failed lookup or write is logged
 * and counted as not written, and the loop goes on, so the upload always ends.
 */
export async function uploadPositions(vids: readonly string[], deps: UploadDeps): Promise<UploadOutcome> {
  const log = deps.log ?? ((message, failure) => console.warn(message, failure))
  let toWrite = 0
  let written = 0
  for (const vid of vids) {
    let type: string | null | undefined
    try {
      type = await deps.trackerType(vid)
    } catch (failure) {
      log(`The tracker ${vid} could not be looked up:`, failure)
      toWrite += 1
      continue
    }
    if (type && FIXED_POSITION_TYPES.includes(type)) continue
    toWrite += 1
    try {
      if (await deps.write(vid)) {
        written += 1
        deps.progressed(written)
      } else log(`The position of ${vid} was not stored`, null)
    } catch (failure) {
      log(`Writing the position of ${vid} failed:`, failure)
    }
  }
  return { toWrite, written, notWritten: toWrite - written }
}

/** The variables of the position write: the best fix, altitude 0, and now in ISO 8601 UTC. */
export function positionVariables(vid: string, best: BestFix, now: Date = new Date()) {
  return { trackerVID: vid, position: { altitude: 0, longitude: best.Longitude, latitude: best.Latitude }, when: now.toISOString() }
}
