/**
 * The current or last trip of one tracker (the record's `id` is the tracker's VID). Every point of
 * a trip is a position, so none is given while the tracker's location may not be shown: the trips
 * mirror drops trips of hidden references when they arrive, but keeps one it held before the
 * filters changed.
 */
import { copyWithWatch, shallowCopy, type Watch } from './dependency-watch'
import { mayShowLocation } from './location-visibility'
import { getRecord, type MirrorRecord, type MirrorRegistry } from './query-handler'
import type { Resolved } from './reference-resolvers'
import { resolveTrackerWithReference } from './tracker-resolvers'

export function resolveTrip(record: MirrorRecord | null | undefined, registry: MirrorRegistry, watch: Watch): Resolved | null {
  const copy = copyWithWatch(record, watch, 'trips')
  if (!record || !copy) return null
  const visible = () => mayShowLocation(registry, null, record.id)
  const point = (waypoint: unknown) => (waypoint && typeof waypoint === 'object' ? shallowCopy(waypoint) : null)
  copy.tracker = () => resolveTrackerWithReference(getRecord(registry, 'trackers', record.id), registry, watch)
  copy.startPoint = () => (record.startPoint && visible() ? point(record.startPoint) : null)
  copy.endPoint = () => (record.endPoint && visible() ? point(record.endPoint) : null)
  copy.wayPoints = () => (Array.isArray(record.wayPoints) && visible() ? record.wayPoints.map(point) : null)
  return copy
}
