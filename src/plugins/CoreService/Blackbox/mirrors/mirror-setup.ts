/**
 * Equips each core mirror when the connection creates it: its indexes and the route that keeps
 * them current, its record rule, and what the UI is told of its changes.
 *
 * A record rule decides what is stored: the anonymised form of a reference the user may not see,
 * no trip whose location is hidden. What is stored is also what every consumer gets, so the rule
 * rewrites each change record before the indexes, events, cursors and streams see it: a change
 * carries the stored form, a record that is now hidden leaves as a deletion, and a change of a
 * record that is neither stored nor was stored before goes nowhere.
 */
import { anonymousAsset, anonymousSite, anonymousUser, anonymousVehicle } from './anonymise'
import { applySettingsChange, REFERENCE_REALMS, TRIP_REALMS, realmOf, type SettingsOwner, type Realm, type GroupFilter } from './group-filters'
import { storeGroupInOrder } from './group-order'
import {
  maintainActiveCycleIndexes,
  maintainActiveStepIndexes,
  maintainReferenceGeoLinkIndexes,
  maintainReferenceIndexes,
  maintainReferenceLinkIndexes,
  maintainTrackerIndexes,
  maintainTrackerLinksIndexes,
  resetPidCache,
} from './indexes'
import type { Mirror } from './mirror'
import type { MirrorRecord } from './mirror-storage'
import { ChangeType, type ChangeRecord } from '../protocol'

/** What the set-up needs of the service. */
export interface MirrorSetupService extends SettingsOwner {
  isGroupFiltered(filter: GroupFilter, groupPath: unknown, area: string | undefined): boolean
  subscriptionhandler: (SettingsOwner['subscriptionhandler'] & { withholdChange(change: ChangeRecord): void }) | null
}

type Change = ChangeRecord<MirrorRecord>
type Route = (mirror: Mirror, change: Change) => void

const ANONYMISERS: Readonly<Record<string, (record: MirrorRecord) => MirrorRecord>> = {
  QMAsset: anonymousAsset,
  QMVehicle: anonymousVehicle,
  QMSite: anonymousSite,
  QMUser: anonymousUser,
}

/** The record a reference is stored as: itself, its anonymised form, or nothing for another type. */
export function anonymiseRule(service: MirrorSetupService, record: MirrorRecord): MirrorRecord | null {
  if (!record.canAnonymize) return record
  const realm = realmOf(REFERENCE_REALMS, record.__typename)
  if (!realm) return null
  if (service.isGroupFiltered(service[realm.data], record.groupPath, realm.area)) return ANONYMISERS[record.__typename](record)
  return record
}

/**
 * A trip is stored unless its location is hidden. A trip of no known reference type has no filter
 * and no right that could hide it.
 */
export function tripLocationRule(service: MirrorSetupService, trip: MirrorRecord): MirrorRecord | null {
  const realm: Realm | undefined = realmOf(TRIP_REALMS, trip.referenceType)
  if (realm && service.isGroupFiltered(service[realm.location], trip.referenceGroupPath, realm.area)) return null
  return trip
}

/**
 * Makes `rule` decide what the mirror stores, and returns the rewrite that brings each change
 * record in line with it (false: the change is to go nowhere).
 */
function installRecordRule(service: MirrorSetupService, mirror: Mirror, rule: (record: MirrorRecord) => MirrorRecord | null) {
  const ruled = new WeakMap<object, MirrorRecord | null>()
  mirror.store = (id: string, record: MirrorRecord) => {
    const kept = rule(record)
    ruled.set(record, kept)
    // A record that is hidden now must not stay readable in the form it had before.
    if (kept == null) mirror.Storage.delete(id)
    else mirror.Storage.set(id, kept)
  }
  return (change: Change): boolean => {
    if (change.type === ChangeType.Deleted || !change.doc || !ruled.has(change.doc)) return true
    const kept = ruled.get(change.doc)
    if (kept) {
      change.doc = kept
      return true
    }
    if (change.orgdoc) {
      const id = change.orgdoc.id ?? change.doc.id
      delete change.doc
      change.type = ChangeType.Deleted
      change.id = id == null ? undefined : String(id)
      return true
    }
    service.subscriptionhandler?.withholdChange(change)
    return false
  }
}

function route(mirror: Mirror, fn: Route, rewrite?: (change: Change) => boolean): void {
  mirror.onDataChanged = (m, change) => {
    if (rewrite && !rewrite(change as Change)) return
    fn(m, change as Change)
  }
}

export function equipMirror(service: MirrorSetupService, mirror: Mirror): void {
  switch (mirror.name) {
    case 'references': {
      console.log('Reference mirror created')
      mirror.index = { labels: new Map() }
      const rewrite = installRecordRule(service, mirror, (record) => anonymiseRule(service, record))
      route(mirror, (m, change) => maintainReferenceIndexes(m, change, (record) => service.postEvent('ReferenceUserGroupChanged', record)), rewrite)
      break
    }
    case 'trackerLinks':
      mirror.index = { receiver: new Map(), transmitter: new Map() }
      route(mirror, maintainTrackerLinksIndexes)
      break
    case 'trackers':
      mirror.index = { pid: new Map(), referencetrackers: new Map() }
      route(mirror, (m, change) => {
        resetPidCache(m)
        maintainTrackerIndexes(m, change)
      })
      break
    case 'referenceLinks':
      mirror.index = { reference: new Map() }
      route(mirror, maintainReferenceLinkIndexes)
      break
    case 'referenceGeoLinks':
      mirror.index = { reference: new Map() }
      route(mirror, maintainReferenceGeoLinkIndexes)
      break
    case 'groups':
      mirror.store = (id: string, record: MirrorRecord) => storeGroupInOrder(mirror.Storage, id, record)
      route(mirror, (_m, change) => service.postEvent('GroupChanged', change))
      break
    case 'settings':
    case 'systemSettings':
      route(mirror, (m, change) => applySettingsChange(service, m.name, change))
      break
    case 'activesteps':
      mirror.index = { activeCycles: new Map() }
      route(mirror, maintainActiveStepIndexes)
      break
    case 'activecycles':
      mirror.index = { cycle: new Map() }
      route(mirror, maintainActiveCycleIndexes)
      break
    case 'trips': {
      const rewrite = installRecordRule(service, mirror, (trip) => tripLocationRule(service, trip))
      route(mirror, () => {}, rewrite)
      break
    }
  }
}
