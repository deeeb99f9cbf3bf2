/**
 * The reference that carries a scanned tag: the tracker read by its printed identifier, and its
 * reference. A tracker that is fastened to nothing is a failure like an unknown tag, since the
 * read itself finds a row for it.
 */
import { ITEM_NOT_FOUND } from '@/core-client/core-controller'
import { TRACKERBYVID_QUERY } from '@/core-client/graphql/tracker-queries'

type Rec = Record<string, any>

export interface TrackerReader {
  getOne(query: string, variables: Record<string, unknown> | null): Promise<Rec & { close(): Promise<void> }>
}

export async function scannedReference(controller: TrackerReader, vid: string): Promise<Rec> {
  const tracker = await controller.getOne(TRACKERBYVID_QUERY, { vid })
  const reference = tracker.reference ? { ...tracker.reference } : null
  await tracker.close()
  if (!reference || !reference.id) throw ITEM_NOT_FOUND
  return reference
}
