/** Resolved mesh diagnostics of one mesh node, with the node, its next hop and its sink as trackers. */
import { watchRecord, type Watch } from './dependency-watch'
import { getRecord, type MirrorRecord, type MirrorRegistry } from './query-handler'
import type { Resolved } from './reference-resolvers'
import { registryOf, ResolvedRecord, sourceOf, watchOf } from './resolved-record'
import { resolveTrackerWithReference } from './tracker-resolvers'

class ResolvedMeshDiagnostics extends ResolvedRecord {
  constructor(record: MirrorRecord, registry: MirrorRegistry, watch: Watch) {
    super(record, registry, watch)
    // Copies the plain fields so they can be read straight from the instance. The methods below
    // live on the prototype, so a record field named node, nextHop or sink would hide them.
    Object.assign(this, record)
  }

  node(): Resolved | null {
    return this.#tracker(sourceOf(this).vID)
  }

  nextHop(): Resolved | null {
    return this.#tracker(sourceOf(this).nextHopVID)
  }

  sink(): Resolved | null {
    return this.#tracker(sourceOf(this).sinkVID)
  }

  /**
   * The lookup happens when a method is called, so a query that selects no tracker costs none. A
   * VID without a tracker record yields null.
   */
  #tracker(vid: unknown): Resolved | null {
    const registry = registryOf(this)
    return resolveTrackerWithReference(getRecord(registry, 'trackers', vid), registry, watchOf(this))
  }
}

export function resolveMeshDiagnostics(record: MirrorRecord | null | undefined, registry: MirrorRegistry, watch: Watch): Resolved | null {
  if (record == null) return null
  // Registers the diagnostics record first, which makes its id the watch's rootId before any
  // tracker is resolved.
  watchRecord(record, watch, 'meshDiagnostics')
  return new ResolvedMeshDiagnostics(record, registry, watch)
}
