/**
 * Finds the tracker of a tag by the PID the tag sends over Bluetooth. Trackers are keyed by VID;
 * a tracker's `key` is the MD5 digest of "PID|VID", so a PID is found by hashing it with each
 * tracker's VID until a key matches. The PID is hashed as given: another letter case finds nothing.
 *
 * Answers, hits and misses, are remembered in the trackers mirror's `pid` cache, which the mirror
 * empties on every tracker change; so a remembered answer holds until the trackers change, and a
 * PID without a tracker is not searched again until then.
 */
import SparkMD5 from 'spark-md5'
import { getMirror, type MirrorRecord, type MirrorRegistry } from './query-handler'

/** The MD5 digest of the UTF-8 text "PID|VID", as 32 lower-case hexadecimal digits. */
export function trackerKey(pid: string, vid: string): string {
  return SparkMD5.hash(`${pid}|${vid}`)
}

/** Is the answer for this PID already remembered as a tracker? */
export function hasCachedTracker(registry: MirrorRegistry, pid: string): boolean {
  return getMirror(registry, 'trackers')?.index?.pid?.get(pid) != null
}

/** The trackers mirror record of the tag with this PID, or null when no tracker's key matches. */
export function findTrackerByPID(registry: MirrorRegistry, pid: string): MirrorRecord | null {
  const trackers = getMirror(registry, 'trackers')
  if (!trackers) return null
  const index = (trackers.index ??= {})
  // Read afresh on every lookup: the mirror replaces the table when the trackers change.
  const cache = (index.pid ??= new Map())
  const cached = cache.get(pid)
  if (cached) return cached
  // A partly loaded table may still lack the tracker, so a miss seen then is looked for again.
  if (cached === null && trackers.Storage.loading !== true) return null
  cache.set(pid, null)
  for (const tracker of trackers.Storage.values()) {
    if (typeof tracker.key === 'string' && tracker.vID != null && tracker.key === trackerKey(pid, String(tracker.vID))) {
      cache.set(pid, tracker)
      return tracker
    }
  }
  return null
}
