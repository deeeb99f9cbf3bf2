/**
 * Root fields of trackers, tracker links, reference links, geo links, positions, lost
 * transmitters and mesh diagnostics. Link lists asked for by VIDs or reference ids read the
 * index entries of the listed keys, in list order, and leave repeats in: a link between two
 * listed ends comes once for each end.
 */
import { watchRecord, type KeyFunction } from './dependency-watch'
import { compileFilter } from './expressions'
import { getIndex, getMirror, getRecord, type IndexTable, type MirrorIndexes, type MirrorRecord, type MirrorRegistry } from './query-handler'
import { resolveMeshDiagnostics } from './mesh-diagnostics-resolver'
import { REFERENCE_LINK_DIFFERS, resolveReferenceGeoLink, resolveReferenceLink } from './reference-resolvers'
import { filterableBeforeResolving, openRootField, storageOf, textList, wholeTableWithQueryWatch, withQueryWatch, withSubWatches, type RecordResolver, type RootResolver } from './root-field'
import { findTrackerByPID, hasCachedTracker } from './tracker-by-pid'
import {
  resolveLostTransmitterLink,
  resolvePosition,
  resolveTrackerLink,
  resolveTrackerWithReference,
  TRACKER_LINK_DIFFERS,
  TRACKER_WITH_REFERENCE_DIFFERS,
} from './tracker-resolvers'

// The trackers list searches its references' group names and shows their end users.
const TRACKER_LIST_MIRRORS = ['trackers', 'references', 'groups', 'servicePlans', 'trackerLinks', 'referenceLinks']
const TRACKER_GET_MIRRORS = ['trackers', 'references', 'servicePlans', 'trackerLinks', 'lostTransmitters']
const TRACKER_LINK_MIRRORS = ['trackerLinks', 'references', 'trackers', 'servicePlans']
const REFERENCE_LINK_MIRRORS = ['referenceLinks', 'references', 'servicePlans', 'trackers']
const LOST_TRANSMITTER_MIRRORS = ['lostTransmitters', 'trackers', 'references', 'groups', 'servicePlans', 'trackerLinks', 'referenceLinks']
const GEO_LINK_MIRRORS = ['referenceGeoLinks', ...LOST_TRANSMITTER_MIRRORS]
const MESH_MIRRORS = ['meshDiagnostics', ...LOST_TRANSMITTER_MIRRORS]

type LinkIndex = 'receiver' | 'transmitter'

/** The links of each key's index entry, key by key, each entry in its insertion order. */
function* entriesOf(registry: MirrorRegistry, mirrorName: string, indexNames: readonly (LinkIndex | 'reference')[], keys: readonly string[]): Generator<MirrorRecord> {
  const indexes: Map<string, IndexTable>[] = []
  for (const name of indexNames) {
    const index = getIndex(registry, mirrorName, name as keyof MirrorIndexes) as Map<string, IndexTable> | undefined
    if (index) indexes.push(index)
  }
  for (const key of keys) {
    for (const index of indexes) {
      const entry = index.get(key)
      if (entry) yield* entry.values()
    }
  }
}

const receiverVIDKey: KeyFunction = (link) => link.receiverVID
const transmitterVIDKey: KeyFunction = (link) => link.transmitterVID

/**
 * Links by their receivers (or transmitters). The listed VIDs count for the cursor even before a
 * link of theirs exists, so a link that arrives for one of them reaches the cursor.
 */
function linksByEnd(field: string, argument: string, side: LinkIndex, key: KeyFunction): RootResolver {
  return async (args, context) => {
    const registry = await openRootField(context, TRACKER_LINK_MIRRORS)
    const filter = compileFilter(args.filter, field)
    const listed = args[argument]
    if (listed == null) return []
    const watch = context.watch
    const vids = textList(listed)
    watch.addGetIdFunc('trackerLinks', key)
    for (const vid of vids) watch.ids.add(vid)
    return withQueryWatch(() => entriesOf(registry, 'trackerLinks', [side], vids), null, listedTrackerLink, filter, registry, watch)
  }
}

const listedTracker = filterableBeforeResolving(resolveTrackerWithReference, TRACKER_WITH_REFERENCE_DIFFERS, (record, watch) => watchRecord(record, watch, 'trackers'), 'trackers')
const listedTrackerLink = filterableBeforeResolving(resolveTrackerLink, TRACKER_LINK_DIFFERS, (link, watch) => watchRecord(link, watch, 'trackerLinks'))
// Resolving a reference link registers the link alone (its ends register when they are read).
const listedReferenceLink = filterableBeforeResolving(resolveReferenceLink, REFERENCE_LINK_DIFFERS, (link, watch) => watchRecord(link, watch), 'referenceLinks')

const resolveGps: RecordResolver = (record, registry, watch) => resolvePosition(record, registry, null, record.id, watch)

export const trackerRootResolvers: Record<string, RootResolver> = {
  trackers: async (args, context) => {
    const registry = await openRootField(context, TRACKER_LIST_MIRRORS)
    const filter = compileFilter(args.filter, 'trackers')
    return wholeTableWithQueryWatch(registry, 'trackers', listedTracker, filter, context.watch)
  },

  trackerByVID: async (args, context) => {
    const registry = await openRootField(context, TRACKER_GET_MIRRORS)
    return resolveTrackerWithReference(getRecord(registry, 'trackers', args.vid), registry, context.watch)
  },

  trackerByPID: async (args, context) => {
    const registry = await openRootField(context, TRACKER_GET_MIRRORS)
    const pid = args.pid as string
    if (!hasCachedTracker(registry, pid)) console.log('tracker is null')
    return resolveTrackerWithReference(findTrackerByPID(registry, pid), registry, context.watch)
  },

  /** By the server's object id, which trackers are not keyed by: a walk over all of them. */
  trackerGet: async (args, context) => {
    const registry = await openRootField(context, TRACKER_GET_MIRRORS)
    const trackers = getMirror(registry, 'trackers')
    if (!trackers) return null
    for (const tracker of trackers.Storage.values()) {
      if (tracker.objId === args.id) return resolveTrackerWithReference(tracker, registry, context.watch)
    }
    return null
  },

  trackerLinks: async (args, context) => {
    const registry = await openRootField(context, TRACKER_LINK_MIRRORS)
    const filter = compileFilter(args.filter, 'trackerLinks')
    const listed = args.trackerVIDs
    if (!Array.isArray(listed) || listed.length === 0) {
      return withSubWatches(() => storageOf(registry, 'trackerLinks'), null, listedTrackerLink, filter, registry, context.watch)
    }
    const vids = textList(listed)
    return withQueryWatch(() => entriesOf(registry, 'trackerLinks', ['receiver', 'transmitter'], vids), null, listedTrackerLink, filter, registry, context.watch)
  },

  trackerLinksByReceivers: linksByEnd('trackerLinksByReceivers', 'receivers', 'receiver', receiverVIDKey),
  trackerLinksByTransmitters: linksByEnd('trackerLinksByTransmitters', 'transmitters', 'transmitter', transmitterVIDKey),

  referenceLinks: async (args, context) => {
    const registry = await openRootField(context, REFERENCE_LINK_MIRRORS)
    const filter = compileFilter(args.filter, 'referenceLinks')
    const watch = context.watch
    const listed = args.referenceIds
    const ids = textList(listed)
    // The listed references count for the cursor, so a link that arrives for one reaches it.
    for (const id of ids) watch.ids.add(id)
    if (Array.isArray(listed) && listed.length > 0) return withQueryWatch(() => entriesOf(registry, 'referenceLinks', ['reference'], ids), null, listedReferenceLink, filter, registry, watch)
    return wholeTableWithQueryWatch(registry, 'referenceLinks', listedReferenceLink, filter, watch)
  },

  referenceLinkGet: async (args, context) => {
    const registry = await openRootField(context, REFERENCE_LINK_MIRRORS)
    return resolveReferenceLink(getRecord(registry, 'referenceLinks', args.id), registry, context.watch)
  },

  referenceGeoLinks: async (args, context) => {
    const registry = await openRootField(context, GEO_LINK_MIRRORS)
    const filter = compileFilter(args.filter, 'referenceGeoLinks')
    return withQueryWatch(() => storageOf(registry, 'referenceGeoLinks'), null, resolveReferenceGeoLink, filter, registry, context.watch)
  },

  /**
   * Positions of the trackers whose location may be shown. The check reads the trackers and
   * references mirrors, which these fields do not ensure; until both are loaded no position is
   * shown, rather than every position counting as visible.
   */
  gps: async (args, context) => {
    const registry = await openRootField(context, ['gps'])
    const filter = compileFilter(args.filter, 'gps')
    return withQueryWatch(() => storageOf(registry, 'gps'), null, resolveGps, filter, registry, context.watch)
  },

  /** One tracker's position; its `filter` argument is accepted and not used. */
  gpsByVID: async (args, context) => {
    const registry = await openRootField(context, ['gps'])
    const vid = args.vid
    if (typeof vid !== 'string') return null
    return resolvePosition(getRecord(registry, 'gps', vid), registry, null, vid, context.watch)
  },

  lostTransmitters: async (args, context) => {
    const registry = await openRootField(context, LOST_TRANSMITTER_MIRRORS)
    const filter = compileFilter(args.filter, 'lostTransmitters')
    return withSubWatches(() => storageOf(registry, 'lostTransmitters'), null, resolveLostTransmitterLink, filter, registry, context.watch)
  },

  meshDiagnostics: async (args, context) => {
    const registry = await openRootField(context, MESH_MIRRORS)
    const filter = compileFilter(args.filter, 'meshDiagnostics')
    return withSubWatches(() => storageOf(registry, 'meshDiagnostics'), null, resolveMeshDiagnostics, filter, registry, context.watch)
  },
}
