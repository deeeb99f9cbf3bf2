/**
 * Root fields of references (users, assets, sites, areas, geo areas, vehicles and single records
 * of each), of groups and of labels.
 *
 * The mirrors already hold anonymised records in place of hidden ones and no deleted records, so
 * these fields test neither; they tell the kinds apart by the server type name (and a site's
 * `type`), checked before anything is made for a record.
 */
import { NA_ASSET_GROUP_ID, NA_SITE_GROUP_ID, NA_USER_GROUP_ID, NA_VEHICLE_GROUP_ID } from '../mirrors/anonymise'
import { DependencyWatch, watchRecord } from './dependency-watch'
import { compileFilter, type RecordFilter } from './expressions'
import { resolveGroup } from './group-job-resolvers'
import { getIndex, getMirror, getRecord, type MirrorRecord, type MirrorRegistry } from './query-handler'
import { compact, REFERENCE_WITH_TRACKERS_DIFFERS, resolveReferenceWithTrackers, resolveReferenceWithTrackersDispatch, type Resolved } from './reference-resolvers'
import { filterableBeforeResolving, openRootField, storageOf, withSubWatches, type RecordCheck, type RecordResolver, type RootResolver } from './root-field'

const REFERENCE_LIST_MIRRORS = ['references', 'groups', 'trackers', 'servicePlans', 'referenceLinks', 'trackerLinks']
const USER_LIST_MIRRORS = [...REFERENCE_LIST_MIRRORS, 'lostTransmitters']
const REFERENCE_GET_MIRRORS = ['references', 'groups', 'trackers', 'servicePlans', 'trackerLinks', 'referenceLinks']

const isAsset: RecordCheck = (record) => record.__typename === 'QMAsset'
const isVehicle: RecordCheck = (record) => record.__typename === 'QMVehicle'
const isUser: RecordCheck = (record) => record.__typename === 'QMUser'
const isSite: RecordCheck = (record) => record.__typename === 'QMSite' && record.type === 'SITE'
const isArea: RecordCheck = (record) => record.__typename === 'QMSite' && record.type === 'AREA'
const isGeoArea: RecordCheck = (record) => record.__typename === 'QMSite' && record.type === 'GEO_AREA'

const registerReference = (record: MirrorRecord, watch: DependencyWatch) => watchRecord(record, watch, 'references')

/** The list resolver of one WithTrackers type. */
function withTrackersAs(typeName: string): RecordResolver {
  return filterableBeforeResolving(
    (record, registry, watch) => resolveReferenceWithTrackers(record, registry, typeName, watch),
    REFERENCE_WITH_TRACKERS_DIFFERS,
    registerReference,
  )
}

function referenceList(field: string, mirrors: readonly string[], check: RecordCheck, typeName: string): RootResolver {
  const resolve = withTrackersAs(typeName)
  return async (args, context) => {
    const registry = await openRootField(context, mirrors)
    const filter = compileFilter(args.filter, field)
    return withSubWatches(() => storageOf(registry, 'references'), check, resolve, filter, registry, context.watch)
  }
}

const resolveUser = withTrackersAs('UserWithTrackers')

/** The user list leaves out the users of the external group; `userGet` and `referenceGet` still find them. */
const users: RootResolver = async (args, context) => {
  const registry = await openRootField(context, USER_LIST_MIRRORS)
  const filter = compileFilter(args.filter, 'users')
  const external = context.handler.Blackbox.externalGroup
  // While no external group is set, no user is of it: a user without a group is listed.
  const check: RecordCheck = external == null || external === '' ? isUser : (record) => record.__typename === 'QMUser' && record.groupId !== external
  return withSubWatches(() => storageOf(registry, 'references'), check, resolveUser, filter, registry, context.watch)
}

function referenceGet(check: RecordCheck, typeName: string): RootResolver {
  return async (args, context) => {
    const registry = await openRootField(context, REFERENCE_GET_MIRRORS)
    const record = getRecord(registry, 'references', args.id)
    if (!record || (check !== null && !check(record))) return null
    return resolveReferenceWithTrackers(record, registry, typeName, context.watch)
  }
}

/**
 * Some references of any kind by id, as `referenceGet` answers each, in the order of the ids: one
 * read for a screen that needs many known references at once (a cursor per id costs a round trip
 * and a watch each). An id without a reference gives no row, and an id given twice gives one. An
 * id not there yet is registered all the same, so a cursor sees the reference arrive.
 */
const referencesByIds: RootResolver = async (args, context) => {
  const registry = await openRootField(context, REFERENCE_GET_MIRRORS)
  const watch = context.watch
  const found: Resolved[] = []
  const seen = new Set<string>()
  for (const id of Array.isArray(args.ids) ? (args.ids as unknown[]) : []) {
    if (typeof id !== 'string' || seen.has(id)) continue
    seen.add(id)
    const record = getRecord(registry, 'references', id)
    const resolved = record ? resolveReferenceWithTrackersDispatch(record, registry, watch) : null
    if (resolved) found.push(resolved)
    else watchRecord({ id }, watch, 'references')
  }
  return found
}

/**
 * The groups of one realm: its first level-1 group and the groups stored after it up to the next
 * level-1 group (its subtree, in tree order), without the realm's "N/A" group. The filter sees
 * the "N/A" group too; it is left out afterwards whatever the filter said.
 *
 * The listed groups are held by the watch as one set of their ids, as if each were registered:
 * a realm's tree lists every group it has, and a sub-watch and a key entry per group were most
 * of the time a tree took to read again.
 */
function realmGroups(registry: MirrorRegistry, realmType: string, naGroupId: string, filter: RecordFilter | null, watch: DependencyWatch): Resolved[] {
  // A list in memory rather than a lazy sequence: the executor and the record guards read a list
  // at once, where a sequence of thousands of groups costs a generator step per group and layer.
  const kept: Resolved[] = []
  const groups = getMirror(registry, 'groups')
  if (!groups) return kept
  const listed = new Set<string>()
  let started = false
  for (const group of groups.Storage.values()) {
    if (!started) {
      if (group.level !== 1 || group.type !== realmType) continue
      started = true
    } else if (group.level === 1) {
      break
    }
    // A group's fields are all plain values, which no resolver replaces, and the rows are built
    // afresh from it: the stored record is read as it is, not copied. The set below registers
    // what is kept.
    if (group == null || (filter !== null && !filter(group)) || group.id === naGroupId) continue
    const id = group.id
    if (id != null) {
      if (watch.rootId === undefined) watch.rootId = id
      listed.add(id)
    }
    kept.push(group)
  }
  watch.addIds(listed)
  return kept
}

function realmGroupList(field: string, realmType: string, naGroupId: string): RootResolver {
  return async (args, context) => {
    const registry = await openRootField(context, ['groups'])
    const filter = compileFilter(args.filter, field)
    return realmGroups(registry, realmType, naGroupId, filter, context.watch)
  }
}

// A group is a plain copy: it shows nothing its mirror record does not.
const listedGroup = filterableBeforeResolving(resolveGroup, new Set(), (record, watch) => watchRecord(record, watch, 'groups'))

const groups: RootResolver = async (args, context) => {
  const registry = await openRootField(context, ['groups'])
  const filter = compileFilter(args.filter, 'groups')
  return withSubWatches(() => storageOf(registry, 'groups'), null, listedGroup, filter, registry, context.watch)
}

const groupGet: RootResolver = async (args, context) => {
  const registry = await openRootField(context, ['groups'])
  return resolveGroup(getRecord(registry, 'groups', args.id), registry, context.watch)
}

/** Every label some reference carries, in the order each was first used; registers nothing. */
const labels: RootResolver = async (_args, context) => {
  const registry = await openRootField(context, ['references'], false)
  return (function* () {
    const index = getIndex(registry, 'references', 'labels')
    if (index) yield* index.keys()
  })()
}

/** Each label with the references carrying it; a reference with several labels is under each. */
const labelReferences: RootResolver = async (_args, context) => {
  const registry = await openRootField(context, REFERENCE_GET_MIRRORS)
  const watch = context.watch
  return (function* () {
    const index = getIndex(registry, 'references', 'labels')
    if (!index) return
    for (const [label, records] of index) {
      yield { label, references: compact(records, (record) => resolveReferenceWithTrackersDispatch(record, registry, watch)) }
    }
  })()
}

export const referenceRootResolvers: Record<string, RootResolver> = {
  users,
  assets: referenceList('assets', REFERENCE_LIST_MIRRORS, isAsset, 'AssetWithTrackers'),
  sites: referenceList('sites', REFERENCE_LIST_MIRRORS, isSite, 'SiteWithTrackers'),
  areas: referenceList('areas', REFERENCE_LIST_MIRRORS, isArea, 'SiteWithTrackers'),
  geoareas: referenceList('geoareas', REFERENCE_LIST_MIRRORS, isGeoArea, 'SiteWithTrackers'),
  vehicles: referenceList('vehicles', REFERENCE_LIST_MIRRORS, isVehicle, 'VehicleWithTrackers'),
  userGet: referenceGet(isUser, 'UserWithTrackers'),
  assetGet: referenceGet(isAsset, 'AssetWithTrackers'),
  vehicleGet: referenceGet(isVehicle, 'VehicleWithTrackers'),
  siteGet: referenceGet(isSite, 'SiteWithTrackers'),
  geoareaGet: referenceGet(isGeoArea, 'SiteWithTrackers'),
  referenceGet: async (args, context) => {
    const registry = await openRootField(context, REFERENCE_GET_MIRRORS)
    return resolveReferenceWithTrackersDispatch(getRecord(registry, 'references', args.id), registry, context.watch)
  },
  referencesByIds,
  assetgroups: realmGroupList('assetgroups', 'asset', NA_ASSET_GROUP_ID),
  vehiclegroups: realmGroupList('vehiclegroups', 'vehicle', NA_VEHICLE_GROUP_ID),
  usergroups: realmGroupList('usergroups', 'user', NA_USER_GROUP_ID),
  sitegroups: realmGroupList('sitegroups', 'site', NA_SITE_GROUP_ID),
  groups,
  groupGet,
  labels,
  labelReferences,
}
