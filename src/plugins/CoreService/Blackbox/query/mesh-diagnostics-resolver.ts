/** Resolved mesh diagnostics of one mesh node, with the node, its next hop and its sink as trackers. */
import { copyWithWatch, type Watch } from './dependency-watch'
import { getRecord, type MirrorRecord, type MirrorRegistry } from './query-handler'
import type { Resolved } from './reference-resolvers'
import { resolveTrackerWithReference } from './tracker-resolvers'

export function resolveMeshDiagnostics(record: MirrorRecord | null | undefined, registry: MirrorRegistry, watch: Watch): Resolved | null {
  const copy = copyWithWatch(record, watch, 'meshDiagnostics')
  if (!record || !copy) return null
  copy.node = () => resolveTrackerWithReference(getRecord(registry, 'trackers', record.vID), registry, watch)
  copy.nextHop = () => resolveTrackerWithReference(getRecord(registry, 'trackers', record.nextHopVID), registry, watch)
  copy.sink = () => resolveTrackerWithReference(getRecord(registry, 'trackers', record.sinkVID), registry, watch)
  return copy
}
