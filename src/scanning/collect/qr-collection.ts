/**
 * The QR collection page's collection: every code read is looked up as a vID; a tag found is
 * added once, in the order first read, and its reference's id goes into the set of its kind.
 * The tracker record read for one code is closed at once, so a page reading three codes a
 * second holds no cursor for them.
 */
import { shallowRef } from 'vue'
import { ITEM_NOT_FOUND } from '@/core-client/core-controller'
import { referenceKind, type ReferenceKind } from '@/core-client/mixins/reference-helpers'
import { ReferenceSets } from './filtered-lists'

type Rec = Record<string, any>

export interface QrCollectionDeps {
  lookup(vid: string): Promise<Rec & { close?(): unknown }>
  /** A code no tracker has. */
  notFound(): void
  resolveError(failure: unknown): void
  /** A tag was found (new or again). */
  found?(): void
}

/** Reads a tracker once: the live record is closed as soon as it is read. */
export async function readOnce(lookup: () => Promise<Rec & { close?(): unknown }>): Promise<Rec> {
  const record = await lookup()
  void Promise.resolve(record.close?.()).catch(() => undefined)
  return record
}

export function createQrCollection(deps: QrCollectionDeps) {
  const vids = shallowRef<string[]>([])
  const references = new ReferenceSets()
  const counts = shallowRef<Record<ReferenceKind, number>>(references.counts())

  async function onScanned(text: string): Promise<void> {
    let tracker: Rec
    try {
      tracker = await readOnce(() => deps.lookup(text))
    } catch (failure) {
      if (failure === ITEM_NOT_FOUND) deps.notFound()
      else deps.resolveError(failure)
      return
    }
    if (!vids.value.includes(text)) {
      vids.value = [...vids.value, text]
      const reference = tracker.reference as Rec | null | undefined
      if (reference?.id) {
        references.add(referenceKind(reference), reference.id)
        counts.value = references.counts()
      }
    }
    deps.found?.()
  }

  return { vids, counts, onScanned, idsOf: (kind: ReferenceKind) => references.ids(kind) }
}
