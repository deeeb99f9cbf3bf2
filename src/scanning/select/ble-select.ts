/**
 * The Bluetooth id-select page's collection: every tag heard whose tracker is on a reference,
 * by tracker id and by its reference's kind, with the vIDs in the order first heard. A tag on no
 * reference is never collected. Removing a tile drops its tag everywhere, so the position page
 * no longer gets it; heard again, it is collected again.
 */
import { shallowRef } from 'vue'
import { referenceKind, type ReferenceKind } from '@/core-client/mixins/reference-helpers'
import type { TagContainer } from '../ble/tile-placement'
import { ReferenceSets } from '../collect/filtered-lists'

type Rec = Record<string, any>

export interface ScanUpdate {
  InitializeData(): void
  tracker?: unknown
}

export function createBleSelect() {
  const scanResults = shallowRef<Record<string, TagContainer>>({})
  const vids = shallowRef<string[]>([])
  const references = new ReferenceSets()
  const counts = shallowRef<Record<ReferenceKind, number>>(references.counts())
  // Which reference each collected tracker is on, to take it out of its kind's set again.
  const referenceOf = new Map<string, { kind: ReferenceKind | null; id: string; vid: string }>()

  function clear() {
    scanResults.value = {}
    vids.value = []
    references.clear()
    referenceOf.clear()
    counts.value = references.counts()
  }

  function onScanUpdate(record: ScanUpdate) {
    record.InitializeData()
    const tracker = record.tracker as Rec | undefined
    const reference = tracker?.reference as Rec | null | undefined
    if (!tracker || !reference?.id) return
    const trackerId = String(tracker.id ?? '')
    const vid = String(tracker.vID ?? '')
    const kind = referenceKind(reference)
    references.add(kind, reference.id)
    referenceOf.set(trackerId, { kind, id: String(reference.id), vid })
    scanResults.value = { ...scanResults.value, [trackerId]: { tag: record } as unknown as TagContainer }
    if (!vids.value.includes(vid)) vids.value = [...vids.value, vid]
    counts.value = references.counts()
  }

  function remove(vid: string) {
    const next = { ...scanResults.value }
    for (const [trackerId, entry] of referenceOf) {
      if (entry.vid !== vid) continue
      delete next[trackerId]
      referenceOf.delete(trackerId)
      // Another collected tag on the same reference keeps it in its set.
      if (![...referenceOf.values()].some((other) => other.kind === entry.kind && other.id === entry.id)) references.delete(entry.kind, entry.id)
    }
    scanResults.value = next
    vids.value = vids.value.filter((entry) => entry !== vid)
    counts.value = references.counts()
  }

  return { scanResults, vids, counts, onScanUpdate, remove, clear, idsOf: (kind: ReferenceKind) => references.ids(kind) }
}
