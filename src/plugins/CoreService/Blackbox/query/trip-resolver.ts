/**
 * The current or last trip of one tracker (the record's `id` is the tracker's VID). Every point of
 * a trip is a position, so none is given while the tracker's location may not be shown: the trips
 * mirror drops trips of hidden references when they arrive, but keeps one it held before the
 * filters changed.
 */
import { shallowCopy, watchRecord, type Watch } from './dependency-watch'
import { mayShowLocation } from './location-visibility'
import { getRecord, type MirrorRecord, type MirrorRegistry } from './query-handler'
import type { Resolved } from './reference-resolvers'
import { registryOf, ResolvedRecord, sourceOf, watchOf } from './resolved-record'
import { resolveTrackerWithReference } from './tracker-resolvers'

const point = (waypoint: unknown) => (waypoint && typeof waypoint === 'object' ? shallowCopy(waypoint) : null)

class ResolvedTrip extends ResolvedRecord {
  constructor(record: MirrorRecord, registry: MirrorRegistry, watch: Watch) {
    super(record, registry, watch)
    Object.assign(this, record)
    // The record's own points would hide the operations of the same names.
    if ('startPoint' in record) this.startPoint = ResolvedTrip.prototype.startPoint
    if ('endPoint' in record) this.endPoint = ResolvedTrip.prototype.endPoint
    if ('wayPoints' in record) this.wayPoints = ResolvedTrip.prototype.wayPoints
  }

  tracker(): Resolved | null {
    const registry = registryOf(this)
    return resolveTrackerWithReference(getRecord(registry, 'trackers', sourceOf(this).id), registry, watchOf(this))
  }

  startPoint(): Resolved | null {
    const record = sourceOf(this)
    return record.startPoint && this.#visible() ? point(record.startPoint) : null
  }

  endPoint(): Resolved | null {
    const record = sourceOf(this)
    return record.endPoint && this.#visible() ? point(record.endPoint) : null
  }

  wayPoints(): (Resolved | null)[] | null {
    const record = sourceOf(this)
    return Array.isArray(record.wayPoints) && this.#visible() ? record.wayPoints.map(point) : null
  }

  #visible(): boolean {
    return mayShowLocation(registryOf(this), null, sourceOf(this).id)
  }
}

export function resolveTrip(record: MirrorRecord | null | undefined, registry: MirrorRegistry, watch: Watch): Resolved | null {
  if (record == null) return null
  watchRecord(record, watch, 'trips')
  return new ResolvedTrip(record, registry, watch)
}
