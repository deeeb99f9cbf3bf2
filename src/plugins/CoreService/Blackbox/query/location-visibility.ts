/**
 * Whether a position may be shown. The location group filters are access rules, so the answer
 * fails closed: while the trackers or references mirror needed to find a tracker's reference is
 * missing or still loading, nothing is shown, instead of counting the reference as unknown and
 * therefore visible.
 */
import type { Watch } from './dependency-watch'
import { getMirror, type MirrorRegistry, type QueryMirror } from './query-handler'

function ready(registry: MirrorRegistry, name: string): QueryMirror | undefined {
  const mirror = getMirror(registry, name)
  return mirror && mirror.Storage.loading !== true ? mirror : undefined
}

/** May the location of this reference, or of this tracker's reference, be shown? */
export function mayShowLocation(registry: MirrorRegistry, referenceId: string | null | undefined, trackerVID: string | null | undefined): boolean {
  let refId = referenceId || undefined
  if (!refId) {
    if (trackerVID == null) return false
    const trackers = ready(registry, 'trackers')
    if (!trackers) return false
    refId = trackers.Storage.get(trackerVID)?.referenceId || undefined
    if (!refId) return registry.gpsEnabled(null, trackerVID)
  }
  if (!ready(registry, 'references')) return false
  return registry.gpsEnabled(refId, null)
}

/**
 * May a tracker's position be shown in this query? The UI also uses a tracker's position as the
 * position of the trackers it hears, so the query's root record decides: a tracker root by its
 * own reference, a reference root by itself. The tracker's own reference must allow it as well,
 * so that a visible root never shows the position of a tracker whose location is hidden.
 */
export function trackerLocationVisible(registry: MirrorRegistry, watch: Watch, trackerVID: string): boolean {
  if (!mayShowLocation(registry, null, trackerVID)) return false
  const rootId = watch?.rootId
  if (rootId == null || rootId === trackerVID) return true
  if (getMirror(registry, 'trackers')?.Storage.get(rootId)) return mayShowLocation(registry, null, rootId)
  if (getMirror(registry, 'references')?.Storage.get(rootId)) return mayShowLocation(registry, rootId, null)
  return true
}
