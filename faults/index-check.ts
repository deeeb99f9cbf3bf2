/**
 * Checks the secondary indexes of the mirrors against their tables. An index is kept current
 * change by change; after faults (reloads, resumes) it must still say exactly what an index built
 * afresh from the table's records says. The fresh one is built by the same set-up the service
 * gives each new mirror, fed every stored record as an insertion.
 */
import type { BlackBox } from '../src/plugins/CoreService/Blackbox/blackbox'
import { Mirror } from '../src/plugins/CoreService/Blackbox/mirrors/mirror'
import { equipMirror } from '../src/plugins/CoreService/Blackbox/mirrors/mirror-setup'
import { ChangeType, type ChangeRecord } from '../src/plugins/CoreService/Blackbox/protocol'
import { sameRecord } from './mirror-comparison'

/** Index members that are caches, not derived from the table. */
const CACHES = new Set(['pid'])
/** The VID each log mirror's index is keyed by. */
const LOG_INDEX_KEY: Readonly<Record<string, string>> = { trackerReference: 'trackerVID', blelinkstate: 'transmitterVID' }

/** An index as plain data: tables by sorted key, lists and sets of records as sorted ids. */
function shape(value: unknown): unknown {
  if (value instanceof Map) {
    return [...value.entries()].map(([k, v]) => [String(k), shape(v)] as const).sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
  }
  if (value instanceof Set) return [...value].map(String).sort()
  if (Array.isArray(value)) return value.map((v) => (v && typeof v === 'object' && 'id' in v ? `#${String((v as { id: unknown }).id)}` : shape(v))).sort()
  if (value && typeof value === 'object') {
    if ('id' in value) return `#${String((value as { id: unknown }).id)}`
    return Object.fromEntries(Object.entries(value).filter(([k]) => !CACHES.has(k)).map(([k, v]) => [k, shape(v)]))
  }
  return value
}

/** The index a fresh mirror of the same name would build from these records. */
function freshIndex(box: BlackBox, live: Mirror): unknown {
  const shadow = new Mirror(live.name, live.Query, {
    Client: null,
    Blackbox: { postEvent: () => {} },
    createChange: (name, type, doc) => ({ name, type, doc }),
    handleUpdateReceived: () => {},
  })
  // The set-up also makes some mirrors tell the UI of changes; the shadow tells nobody.
  equipMirror(Object.create(box, { postEvent: { value: () => {} } }) as BlackBox, shadow)
  for (const record of live.Storage.values()) {
    const change: ChangeRecord = { name: live.name, type: ChangeType.Inserted, doc: record }
    shadow.onDataChanged?.(shadow, change)
  }
  return shadow.index
}

/** Descriptions of every index that differs from one built afresh from its table. */
export function indexProblems(box: BlackBox): string[] {
  const problems: string[] = []
  for (const mirror of box.subscriptionhandler?.mirrors() ?? []) {
    if (!mirror.index || !mirror.Initialized || mirror.Storage.loading) continue
    if (!sameRecord(shape(mirror.index), shape(freshIndex(box, mirror)))) problems.push(`the index of mirror ${mirror.name} is not what its records give`)
  }
  for (const mirror of box.logsubscriptionhandler?.Mirrors.values() ?? []) {
    const index = mirror.index?.trackerref as Map<string, { id: unknown }[]> | undefined
    if (!index || !mirror.Initialized) continue
    const key = LOG_INDEX_KEY[mirror.name]
    const expected = new Map<string, Set<string>>()
    for (const record of mirror.Storage.values()) {
      const vid = record[key]
      if (vid == null) continue
      let ids = expected.get(String(vid))
      if (!ids) expected.set(String(vid), (ids = new Set()))
      ids.add(String(record.id))
    }
    // The lists keep the records in the order first received, updates not replacing them: compare the ids only.
    const actual = new Map([...index].map(([vid, list]) => [vid, new Set(list.map((r) => String(r.id)))]))
    if (!sameRecord(shape(actual), shape(expected))) problems.push(`the index of log mirror ${mirror.name} is not what its records give`)
  }
  return problems
}
