/**
 * Secondary indexes of the core mirrors, kept current from their change records. Each route
 * takes the mirror and one change: an insertion or update reads the change's `doc`, a deletion
 * its `orgdoc`. An update first removes what the previous record had indexed, so a record whose
 * keys change does not stay findable under the old ones. Inner tables are made when first needed
 * and removed when they become empty.
 */
import { ChangeType, type ChangeRecord } from '../protocol'
import type { MirrorRecord } from './mirror-storage'

export type IndexTable = Map<string, MirrorRecord>
export type NestedIndex = Map<string, IndexTable>

/** The part of a mirror an index route touches. */
export interface IndexedMirror {
  index: Record<string, any> | null
}

type Change = ChangeRecord<MirrorRecord>

function indexOf<T>(mirror: IndexedMirror, name: string, make: () => T): T {
  const index = (mirror.index ??= {})
  return (index[name] ??= make()) as T
}

function nestedSet(index: NestedIndex, outer: unknown, inner: unknown, record: MirrorRecord): void {
  if (outer == null || inner == null) return
  const key = String(outer)
  let table = index.get(key)
  if (!table) index.set(key, (table = new Map()))
  table.set(String(inner), record)
}

function nestedDelete(index: NestedIndex, outer: unknown, inner: unknown): void {
  if (outer == null || inner == null) return
  const key = String(outer)
  const table = index.get(key)
  if (!table) return
  table.delete(String(inner))
  if (table.size === 0) index.delete(key)
}

/**
 * A route over one nested index: `entries` lists the (outer, inner) keys a record is filed
 * under. Updates remove the previous record's entries before the new ones are set.
 */
function nestedRoute(indexName: string, entries: (record: MirrorRecord) => [unknown, unknown][]) {
  return (mirror: IndexedMirror, change: Change): void => {
    const index = indexOf<NestedIndex>(mirror, indexName, () => new Map())
    const remove = (record: MirrorRecord | undefined) => {
      if (record) for (const [outer, inner] of entries(record)) nestedDelete(index, outer, inner)
    }
    if (change.type === ChangeType.Updated || change.type === ChangeType.Deleted) remove(change.orgdoc)
    if ((change.type === ChangeType.Updated || change.type === ChangeType.Inserted) && change.doc) {
      for (const [outer, inner] of entries(change.doc)) nestedSet(index, outer, inner, change.doc)
    }
  }
}

/** trackerLinks: `receiver`[receiverVID][transmitterVID] and `transmitter`[transmitterVID][receiverVID]. */
const receiverRoute = nestedRoute('receiver', (link) => [[link.receiverVID, link.transmitterVID]])
const transmitterRoute = nestedRoute('transmitter', (link) => [[link.transmitterVID, link.receiverVID]])

export function maintainTrackerLinksIndexes(mirror: IndexedMirror, change: Change): void {
  receiverRoute(mirror, change)
  transmitterRoute(mirror, change)
}

/** referenceLinks: under each end, the other end's id + "@" + the link type. */
export const maintainReferenceLinkIndexes = nestedRoute('reference', (link) => [
  [link.referenceId1, link.referenceId2 == null ? null : `${link.referenceId2}@${link.type}`],
  [link.referenceId2, link.referenceId1 == null ? null : `${link.referenceId1}@${link.type}`],
])

/** referenceGeoLinks: `reference`[siteId][referenceId] and `reference`[referenceId][siteId], in one table. */
export const maintainReferenceGeoLinkIndexes = nestedRoute('reference', (link) => [
  [link.siteId, link.referenceId],
  [link.referenceId, link.siteId],
])

/** activesteps: `activeCycles`[cycleStateId][step state id]. */
export const maintainActiveStepIndexes = nestedRoute('activeCycles', (step) => [[step.cycleStateId, step.id]])

/** activecycles: `cycle`[cycleId][cycle state id]. */
export const maintainActiveCycleIndexes = nestedRoute('cycle', (state) => [[state.cycleId, state.id]])

/** trackers: `referencetrackers`, reference id to the set of its trackers' ids. */
export function maintainTrackerIndexes(mirror: IndexedMirror, change: Change): void {
  const index = indexOf<Map<string, Set<string>>>(mirror, 'referencetrackers', () => new Map())
  const add = (record: MirrorRecord | undefined) => {
    if (!record?.referenceId || record.id == null) return
    const key = String(record.referenceId)
    let set = index.get(key)
    if (!set) index.set(key, (set = new Set()))
    set.add(String(record.id))
  }
  const remove = (record: MirrorRecord | undefined) => {
    if (!record?.referenceId || record.id == null) return
    const key = String(record.referenceId)
    const set = index.get(key)
    if (!set) return
    set.delete(String(record.id))
    if (set.size === 0) index.delete(key)
  }
  switch (change.type) {
    case ChangeType.Updated:
      if (change.doc?.referenceId !== change.orgdoc?.referenceId) {
        remove(change.orgdoc)
        add(change.doc)
      }
      break
    case ChangeType.Inserted:
      add(change.doc)
      break
    case ChangeType.Deleted:
      remove(change.orgdoc)
      break
  }
}

/** Empties the `pid` cache: a tracker change may change what any identifier resolves to. */
export function resetPidCache(mirror: IndexedMirror): void {
  const index = (mirror.index ??= {})
  const cache = index.pid as Map<string, unknown> | undefined
  if (!cache || cache.size > 0) index.pid = new Map()
}

// The labels each reference is filed under, per mirror. Removal goes by what was filed, not by
// the previous record's labels, so a record that was stored in another form (anonymised, or
// before a reload that sent it again as new) never leaves an entry behind.
const filedLabels = new WeakMap<IndexedMirror, Map<string, string[]>>()

/**
 * references: `labels`, label to the list of records carrying it. An update that moves a record
 * to another group also tells the UI, with the record as stored.
 */
export function maintainReferenceIndexes(mirror: IndexedMirror, change: Change, onGroupChanged?: (record: MirrorRecord) => void): void {
  const index = indexOf<Map<string, MirrorRecord[]>>(mirror, 'labels', () => new Map())
  let filed = filedLabels.get(mirror)
  if (!filed) filedLabels.set(mirror, (filed = new Map()))
  const unfile = (id: string) => {
    const labels = filed!.get(id)
    if (!labels) return
    filed!.delete(id)
    for (const label of labels) {
      const list = index.get(label)
      if (!list) continue
      const at = list.findIndex((record) => String(record.id) === id)
      if (at >= 0) list.splice(at, 1)
      if (list.length === 0) index.delete(label)
    }
  }
  const file = (record: MirrorRecord) => {
    const id = String(record.id)
    const labels: string[] = []
    for (const label of Array.isArray(record.labels) ? record.labels : []) {
      if (typeof label !== 'string' || label === '' || labels.includes(label)) continue
      labels.push(label)
      let list = index.get(label)
      if (!list) index.set(label, (list = []))
      list.push(record)
    }
    if (labels.length > 0) filed!.set(id, labels)
  }
  if (change.type === ChangeType.Updated && change.doc && change.orgdoc && change.doc.groupId !== change.orgdoc.groupId) onGroupChanged?.(change.doc)
  if ((change.type === ChangeType.Updated || change.type === ChangeType.Inserted) && change.doc?.id != null) {
    unfile(String(change.doc.id))
    file(change.doc)
  } else if (change.type === ChangeType.Deleted) {
    const id = change.id ?? change.orgdoc?.id
    if (id != null) unfile(String(id))
  }
}
