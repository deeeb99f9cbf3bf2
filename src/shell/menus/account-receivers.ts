/**
 * The receivers of the account menu: the things the user uses (USER links) that carry a GPS gate,
 * each with its associated items and whether each is near it (a PROXIMITY link). The lists are
 * read as link fields only (which ids are associated, which near); the records themselves come
 * from one `references` stream, asked for the receivers and their associated items only (so the
 * other references never cross the worker boundary), which keeps the receivers and all their
 * associated entries current, updated by id and removed on deletion. It is opened again when a
 * list gains an item; an id its first records do not bring names a reference that is gone, and
 * its entries leave the lists then. A `referenceLinks` stream over the receivers reads a
 * receiver's list again when one of its ASSOCIATED or PROXIMITY links changes. Ids enter the
 * filter texts as JSON literals only, so an id can never become code the expression runs.
 */
import { toRaw } from 'vue'
import { getReferenceLinks } from '@/core-client/graphql/reference-links-query'
import { ChangeType } from '@/plugins/CoreService/Blackbox/protocol'
import { textListLiteral } from '@/core-client/graphql/graphql-literal'

type Rec = Record<string, any>

export const GETTRACKERS = 'query gettrackers($filter: String) { trackers(filter: $filter) { createdDateTime model type vID version } }'
/** The trackers of several references in one read, each with the reference it is on. */
export const GETTRACKERS_OF = 'query gettrackers($filter: String) { trackers(filter: $filter) { createdDateTime model referenceId type vID version } }'
export const GPS_GATE_TRACKER = 'GPS_GATE_TRACKER'
export const ORANGE = '#e68a00'

const LINK_PAGE = 9_999_999
const ALL_IN_ONE_PAGE = 1_000_000

export function userLinksFilter(userId: string): string {
  const id = JSON.stringify(String(userId))
  return `{ return (doc.referenceId1 == ${id} || doc.referenceId2 == ${id}) && doc.type == "USER" }`
}

export function trackersFilter(referenceId: string): string {
  return `{ return doc.referenceId == ${JSON.stringify(String(referenceId))} }`
}

/** True for a tracker on one of the references. */
export function trackersOfFilter(referenceIds: readonly string[]): string {
  return `{ return ${textListLiteral(referenceIds.map(String))}.includes(doc.referenceId) }`
}

/** The receivers' links with the fields that tell the lists, and nothing resolved. */
export const GET_LINK_ENDS = 'query getReferenceLinks($referenceIds: [String], $filter: String) { referenceLinks(referenceIds: $referenceIds, filter: $filter) { id type referenceId1 referenceId2 } }'

/** Of each end of a link: its trackers' types and its links (type and other end). */
const ENDS = ['UserWithTrackers', 'AssetWithTrackers', 'VehicleWithTrackers', 'SiteWithTrackers'].map((type) => `... on ${type} { trackers { type } links { type referenceId } }`).join(' ')

/**
 * The user's links as `getReferenceLinks` gives them, each end also with its trackers' types and
 * its links: one read tells the receivers and their lists.
 */
export const GET_USER_LINKS_WITH_ENDS = (() => {
  const close = ' } }'
  if (!getReferenceLinks.endsWith(close)) throw new Error('The reference links document has changed its shape')
  return `${getReferenceLinks.slice(0, -close.length)} reference1 { ${ENDS} } reference2 { ${ENDS} }${close}`
})()

export const ASSOCIATED_FILTER = '{ return doc.type == "ASSOCIATED" }'
const ASSOCIATED_OR_PROXIMITY_FILTER = '{ return doc.type == "ASSOCIATED" || doc.type == "PROXIMITY" }'

export function proximityFilter(referenceId: string, receiverId: string): string {
  const a = JSON.stringify(String(referenceId))
  const b = JSON.stringify(String(receiverId))
  return `{ return ((doc.referenceId1 == ${a} && doc.referenceId2 == ${b}) || (doc.referenceId1 == ${b} && doc.referenceId2 == ${a})) && doc.type == "PROXIMITY" }`
}

export interface AssociatedEntry extends Rec {
  id: string
  proximity: boolean
}

export interface ReceiverTile extends Rec {
  id: string
  links: AssociatedEntry[]
}

/** What the tiles need of a core controller and of what it opens. */
export interface ReceiversController {
  queryasynccursor(query: string, variables: Record<string, unknown> | null, pageSize: number, sort?: string | null, map?: string | null, throttles?: Record<string, number> | null): Promise<{ fetch(page: number): Promise<any[]>; close?(): Promise<unknown> }>
  subscribe(subid: string, args?: unknown, initialDone?: () => void): Promise<AsyncIterator<any> & { return?(): Promise<unknown> }>
}

/** The number of associated entries near the receiver. */
export function badgeNumber(links: readonly AssociatedEntry[]): string {
  return String(links.filter((entry) => entry.proximity).length)
}

/** Orange while one associated entry is away, else the theme's primary colour. */
export function badgeColor(links: readonly AssociatedEntry[]): string {
  return links.some((entry) => !entry.proximity) ? ORANGE : 'primary'
}

/** A link's end without the trackers and links read for the lists. */
function withoutEnds(end: Rec | null | undefined): Rec | null | undefined {
  if (!end) return end
  const { trackers: _trackers, links: _links, ...rest } = end
  return rest
}

/** The id at the link's other end, seen from the reference `id`. */
const otherEnd = (link: Rec, id: string): string => String(String(link.referenceId1) === id ? link.referenceId2 : link.referenceId1)

/** A cursor read once and closed: it asks for none of the change events, so no change is tested against it. */
const READ_ONCE = Object.freeze({ throttleChange: -1, throttleInsert: -1, throttleAny: -1 })

/** Page 0 of a local query; the cursor is closed once read, since the tiles read it once. */
async function readOnce(core: ReceiversController, query: string, variables: Record<string, unknown>, pageSize: number): Promise<any[]> {
  const cursor = await core.queryasynccursor(query, variables, pageSize, null, null, READ_ONCE)
  try {
    return (await cursor.fetch(0)) ?? []
  } finally {
    void cursor.close?.()?.catch(() => {})
  }
}

export class AccountReceivers {
  /** The user's USER links. */
  userLinks: Rec[] = []
  /** The receiver tiles in the order their records arrived. */
  readonly tiles: ReceiverTile[]
  private readonly receiverIds = new Set<string>()
  /** Per receiver, its associated ids; per associated id, the receivers it belongs to. */
  private readonly associatedOf = new Map<string, Set<string>>()
  private readonly receiversOf = new Map<string, Set<string>>()
  private readonly docs = new Map<string, Rec>()
  private readonly refreshing = new Map<string, Promise<void>>()
  private streams: (AsyncIterator<any> & { return?(): Promise<unknown> })[] = []
  /**
   * The `references` stream, the ids it was asked for and those its first records brought (null
   * once they are all in); null until the lists are first read.
   */
  private references: { stream: AsyncIterator<any> & { return?(): Promise<unknown> }; ids: Set<string>; brought: Set<string> | null } | null = null
  private reopening: Promise<void> = Promise.resolve()
  private stopped = false

  constructor(
    private readonly controller: () => Promise<ReceiversController>,
    /** Called after every change of the tiles; the component passes a reactive list. */
    tiles: ReceiverTile[] = [],
    private readonly changed: () => void = () => {},
  ) {
    this.tiles = tiles
  }

  async start(userId: string): Promise<void> {
    const core = await this.controller()
    // Asked by the user's id, the read walks the user's own links, not every link there is.
    const read = await readOnce(core, GET_USER_LINKS_WITH_ENDS, { referenceIds: [String(userId)], filter: userLinksFilter(userId) }, LINK_PAGE)
    const ends = read.map((link) => (String(link.referenceId2) === userId ? link.reference1 : link.reference2) as Rec | null | undefined)
    // The user's links as `getReferenceLinks` gives them; the ends' trackers and links were read for the lists.
    this.userLinks = read.map(({ reference1, reference2, ...link }) => ({ ...link, reference1: withoutEnds(reference1), reference2: withoutEnds(reference2) }))
    this.changed()
    // The same answers as `initTrackers` and `initAssociatedAll` give, from what the one read brought.
    const linksOf = new Map<string, Rec[]>()
    for (const end of ends) {
      const id = String(end?.id)
      if (!end || linksOf.has(id) || !(end.trackers ?? []).some((tracker: Rec | null) => tracker?.type === GPS_GATE_TRACKER)) continue
      this.receiverIds.add(id)
      linksOf.set(id, (end.links ?? []).filter((link: Rec | null) => link?.type === 'ASSOCIATED' || link?.type === 'PROXIMITY').map((link: Rec) => ({ type: link.type, referenceId1: id, referenceId2: link.referenceId })))
    }
    if (this.stopped) return
    for (const [receiverId, own] of linksOf) await this.applyAssociated(receiverId, own)
    if (this.stopped || this.receiverIds.size === 0) return
    await this.followReferences()
    // The links were just read: the stream leaves its initial records out, and only later changes
    // read a list again.
    let linksLive = false
    const links = await core.subscribe('referenceLinks', { referenceIds: [...this.receiverIds], types: ['ASSOCIATED', 'PROXIMITY'], changesOnly: true }, () => (linksLive = true))
    void this.follow(links, (change) => {
      if (linksLive) this.onLink(change)
    })
  }

  /** Adds the reference to the receivers when one of its trackers is a GPS gate. */
  async initTracker(referenceId: string): Promise<void> {
    const core = await this.controller()
    const trackers = await readOnce(core, GETTRACKERS, { filter: trackersFilter(referenceId) }, ALL_IN_ONE_PAGE)
    if (trackers.some((tracker) => tracker?.type === GPS_GATE_TRACKER)) this.receiverIds.add(referenceId)
  }

  /**
   * The same answer as `initTracker` for every used reference at once: one pass over the trackers
   * in place of one per reference. Receivers keep the order of the user's links.
   */
  async initTrackers(referenceIds: readonly string[]): Promise<void> {
    if (referenceIds.length === 0) return
    const core = await this.controller()
    const trackers = await readOnce(core, GETTRACKERS_OF, { filter: trackersOfFilter(referenceIds) }, ALL_IN_ONE_PAGE)
    const gated = new Set(trackers.filter((tracker) => tracker?.type === GPS_GATE_TRACKER).map((tracker) => String(tracker.referenceId)))
    for (const id of referenceIds) if (gated.has(id)) this.receiverIds.add(id)
  }

  /** Reads the receiver's associated ids and their nearness; existing entries are kept in place. */
  async initAssociated(receiverId: string): Promise<void> {
    const core = await this.controller()
    // The receiver's ASSOCIATED and PROXIMITY links in one read: an associated item is near when
    // a PROXIMITY link joins it with the receiver (the answer `initProximity` gives per item).
    const links = await readOnce(core, GET_LINK_ENDS, { referenceIds: [receiverId], filter: ASSOCIATED_OR_PROXIMITY_FILTER }, ALL_IN_ONE_PAGE)
    await this.applyAssociated(receiverId, links)
  }

  /** The lists of several receivers from one read of their links, each as `initAssociated` gives it. */
  async initAssociatedAll(receiverIds: readonly string[]): Promise<void> {
    if (receiverIds.length === 0) return
    const core = await this.controller()
    const links = await readOnce(core, GET_LINK_ENDS, { referenceIds: [...receiverIds], filter: ASSOCIATED_OR_PROXIMITY_FILTER }, ALL_IN_ONE_PAGE)
    const byReceiver = new Map<string, Rec[]>(receiverIds.map((id) => [id, []]))
    for (const link of links) {
      // A link between two receivers belongs to both lists.
      for (const end of new Set([String(link.referenceId1), String(link.referenceId2)])) byReceiver.get(end)?.push(link)
    }
    for (const [receiverId, own] of byReceiver) await this.applyAssociated(receiverId, own)
  }

  private async applyAssociated(receiverId: string, links: Rec[]): Promise<void> {
    const near = new Set(links.filter((link) => link.type === 'PROXIMITY').map((link) => otherEnd(link, receiverId)))
    const entries = new Map<string, AssociatedEntry>()
    const followed = this.references
    for (const link of links) {
      if (link.type !== 'ASSOCIATED') continue
      const id = otherEnd(link, receiverId)
      const doc = this.docs.get(id)
      // A followed reference whose record the stream does not hold is gone: no entry for it. The
      // others get their record from the stream, in place of this id-only entry.
      if (!doc && followed && followed.brought === null && followed.ids.has(id)) continue
      entries.set(id, { ...doc, id, proximity: near.has(id) })
    }
    if (this.stopped) return
    for (const id of this.associatedOf.get(receiverId) ?? []) this.receiversOf.get(id)?.delete(receiverId)
    this.associatedOf.set(receiverId, new Set(entries.keys()))
    for (const id of entries.keys()) {
      if (!this.receiversOf.has(id)) this.receiversOf.set(id, new Set())
      this.receiversOf.get(id)!.add(receiverId)
    }
    const tile = this.tiles.find((t) => t.id === receiverId)
    if (tile) tile.links = [...entries.values()]
    this.pending.set(receiverId, [...entries.values()])
    this.changed()
    // Once the stream is open, an item that has just become associated is followed too.
    if (this.references) await this.followReferences()
  }

  /** The ids the `references` stream must deliver: the receivers and every associated item. */
  private followedIds(): Set<string> {
    const ids = new Set(this.receiverIds)
    for (const associated of this.associatedOf.values()) for (const id of associated) ids.add(id)
    return ids
  }

  /**
   * Opens the `references` stream for the followed ids, in place of the one open before when an
   * id has come in since. Its initial records are applied like changes (by id), so a reference
   * changed between the two streams is still current.
   */
  private followReferences(): Promise<void> {
    const next = this.reopening.then(async () => {
      if (this.stopped) return
      const ids = this.followedIds()
      const before = this.references
      if (before && [...ids].every((id) => before.ids.has(id))) return
      const core = await this.controller()
      const brought = new Set<string>()
      let followed: AccountReceivers['references'] = null
      const stream = await core.subscribe('references', { ids: [...ids] }, () => this.firstRecordsIn(followed))
      if (this.stopped) {
        stream.return?.()?.catch(() => {})
        return
      }
      followed = this.references = { stream, ids, brought }
      void this.follow(stream, (change) => {
        // What a stream replaced since still delivers is stale: the current one brings it too.
        if (this.references !== followed) return
        if (followed.brought) followed.brought.add(String(change.doc?.id ?? change.id ?? ''))
        this.onReference(change)
      })
      if (before) {
        this.streams = this.streams.filter((open) => open !== before.stream)
        before.stream.return?.()?.catch(() => {})
      }
    })
    // A failed opening fails its caller; the next one still runs.
    this.reopening = next.catch(() => {})
    return next
  }

  /**
   * The stream's first records are in: a followed id they did not bring names a reference deleted
   * since its link was read, so it leaves the tiles as a deletion would take it.
   */
  private firstRecordsIn(followed: AccountReceivers['references']): void {
    if (!followed || this.references !== followed || !followed.brought) return
    const brought = followed.brought
    followed.brought = null
    for (const id of followed.ids) if (!brought.has(id)) this.onReference({ type: ChangeType.Deleted, id })
  }

  /** Whether a PROXIMITY link joins the reference and the receiver. */
  async initProximity(referenceId: string, receiverId: string): Promise<boolean> {
    const core = await this.controller()
    const rows = await readOnce(core, getReferenceLinks, { referenceIds: [receiverId], filter: proximityFilter(referenceId, receiverId) }, ALL_IN_ONE_PAGE)
    return rows.length > 0
  }

  /** Closes nothing itself (the page's controller does); stops applying changes. */
  stop(): void {
    this.stopped = true
    // The core service may be gone already (a logout ends it): nothing is left to close then.
    for (const stream of this.streams) stream.return?.()?.catch(() => {})
    this.streams = []
  }

  // The associated lists read before a receiver's record arrived on the stream.
  private readonly pending = new Map<string, AssociatedEntry[]>()

  private async follow(stream: AsyncIterator<any> & { return?(): Promise<unknown> }, apply: (change: Rec) => void): Promise<void> {
    this.streams.push(stream)
    try {
      for (;;) {
        const next = await stream.next()
        if (next.done || this.stopped) return
        if (!next.value || next.value.type === ChangeType.InitialDone) continue
        apply(next.value)
      }
    } catch (error) {
      if (!this.stopped) console.warn('The account tiles stopped following a stream:', error instanceof Error ? error.message : error)
    }
  }

  private onReference(change: Rec): void {
    const id = String(change.doc?.id ?? change.id ?? '')
    const deleted = change.type === ChangeType.Deleted || !change.doc
    if (this.receiverIds.has(id)) {
      const index = this.tileIndex(id)
      if (deleted) {
        if (index >= 0) this.tiles.splice(index, 1)
      } else if (index >= 0) {
        Object.assign(this.tiles[index], change.doc, { id, links: this.tiles[index].links })
      } else {
        this.tiles.push({ ...change.doc, id, links: this.pending.get(id) ?? [] })
      }
      this.changed()
    }
    const receivers = this.receiversOf.get(id)
    if (!receivers) return
    if (deleted) this.docs.delete(id)
    else this.docs.set(id, change.doc)
    for (const receiverId of receivers) {
      const at = this.tileIndex(receiverId)
      const list = at >= 0 ? this.tiles[at].links : this.pending.get(receiverId)
      if (!list) continue
      // Searched without the reactive wrapper (a record of the stream per entry would otherwise
      // pass it for every entry); changed through it, so the view follows.
      const index = toRaw(list).findIndex((entry) => entry.id === id)
      if (deleted) {
        if (index >= 0) list.splice(index, 1)
      } else if (index >= 0) {
        list[index] = { ...change.doc, id, proximity: toRaw(list)[index].proximity }
      }
    }
    this.changed()
  }

  /** The position of the receiver's tile, or -1. */
  private tileIndex(receiverId: string): number {
    return toRaw(this.tiles).findIndex((tile) => tile.id === receiverId)
  }

  /** A changed ASSOCIATED or PROXIMITY link of a receiver: that receiver's list is read again. */
  private onLink(change: Rec): void {
    const doc = change.doc ?? change.orgdoc ?? {}
    const ends = [String(doc.referenceId1 ?? ''), String(doc.referenceId2 ?? '')]
    const touched = ends.filter((id) => this.receiverIds.has(id))
    // A deletion may carry only the link's id: every receiver is read again.
    for (const receiverId of touched.length ? touched : [...this.receiverIds]) {
      const before = this.refreshing.get(receiverId) ?? Promise.resolve()
      const next = before.then(() => this.initAssociated(receiverId)).catch((error) => console.warn('The receiver could not be read again:', error instanceof Error ? error.message : error))
      this.refreshing.set(receiverId, next)
    }
  }
}
