/**
 * The references associated with a receiver, each marked with whether it is near the receiver
 * now (a PROXIMITY link between the two, either way round). The associated ids are read once when
 * the page opens; the records come from the `references` stream, asked for those ids only, so the
 * other references never cross the worker boundary. A later change of an associated reference
 * replaces its entry in place (with its nearness asked again) and a deletion drops it. The
 * nearness checks run one after another, in the order the stream delivers the references.
 */
import { getReferenceLinks } from '@/core-client/graphql/reference-links-query'
import { ChangeType } from '@/plugins/CoreService/Blackbox/protocol'
import { ASSOCIATED_LINKS_FILTER, associatedIds, proximityFilter, RECEIVER_PAGE } from './account-links'

type Rec = Record<string, any>

export interface AssociatedEntry extends Rec {
  id: string
  proximity: boolean
}

export interface ReceiverLinksController {
  queryasynccursor(query: string, variables: Record<string, unknown> | null, pageSize: number, sort?: string | null, map?: string | null, throttles?: Record<string, number> | null): Promise<{ fetch(page: number): Promise<any[]>; close?(): Promise<unknown> }>
  subscribe(subid: string, args?: unknown): Promise<AsyncIterable<any>>
}

/** A cursor read once and closed: it asks for no change events. */
const READ_ONCE = Object.freeze({ throttleChange: -1, throttleInsert: -1, throttleAny: -1 })

async function readOnce(core: ReceiverLinksController, variables: Record<string, unknown>): Promise<Rec[]> {
  const cursor = await core.queryasynccursor(getReferenceLinks, variables, RECEIVER_PAGE, null, null, READ_ONCE)
  try {
    return (await cursor.fetch(0)) ?? []
  } finally {
    void cursor.close?.()?.catch(() => {})
  }
}

/** Whether a PROXIMITY link joins the reference and the receiver. */
export async function isNear(core: ReceiverLinksController, referenceId: string, receiverId: string): Promise<boolean> {
  return (await readOnce(core, { referenceIds: null, filter: proximityFilter(referenceId, receiverId) })).length > 0
}

/**
 * Fills `entries` (a reactive list the page shows) and keeps it current until the stream ends
 * with the page's controller. `loaded` is called once the associated ids are known.
 */
export async function followReceiverLinks(core: ReceiverLinksController, receiverId: string, entries: AssociatedEntry[], loaded: () => void = () => {}): Promise<void> {
  const ids = associatedIds(await readOnce(core, { referenceIds: [receiverId], filter: ASSOCIATED_LINKS_FILTER }), receiverId)
  loaded()
  if (ids.length === 0) return
  const wanted = new Set(ids)
  const stream = await core.subscribe('references', { ids })
  for await (const change of stream) {
    const id = String(change?.doc?.id ?? change?.id ?? '')
    if (!wanted.has(id)) continue
    const at = entries.findIndex((entry) => entry.id === id)
    if (change.type === ChangeType.Deleted || !change.doc) {
      if (at >= 0) entries.splice(at, 1)
      continue
    }
    const entry: AssociatedEntry = { ...change.doc, id, proximity: await isNear(core, id, receiverId) }
    // The list may have changed while the check ran.
    const now = entries.findIndex((e) => e.id === id)
    if (now >= 0) entries.splice(now, 1, entry)
    else entries.push(entry)
  }
}
