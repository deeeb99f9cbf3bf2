/**
 * What the account's link pages read from a user's or a receiver's reference links: which link
 * types each page shows, the other end of a link seen from one reference, and the filters the
 * pages hand the local query. Ids come from the session and from the address; they enter a
 * filter text only as JSON literals, so an id can never become code the expression runs, and an
 * address id that is not a record id loads nothing at all.
 */
import { textLiteral } from '@/state/filter-expression'

type Rec = Record<string, any>

export type LinkPageName = 'OwnedAssets' | 'FoundByMe' | 'ManagedByMe'

export interface LinkPageKind {
  type: 'OWNER' | 'PROXIMITY' | 'RESPONSIBLE'
  emptyKey: string
  emptyText: string
}

/** One behaviour, three pages: each shows the user's links of one type. */
export const LINK_PAGES: Readonly<Record<LinkPageName, LinkPageKind>> = Object.freeze({
  OwnedAssets: { type: 'OWNER', emptyKey: 'frontend.account.noownedassets', emptyText: 'No assets owned by me' },
  FoundByMe: { type: 'PROXIMITY', emptyKey: 'frontend.account.nofoundlinks', emptyText: 'No links found by me' },
  ManagedByMe: { type: 'RESPONSIBLE', emptyKey: 'frontend.account.nomanagedtools', emptyText: 'No tools managed by me' },
})

/** Every link in one page of rows: the link pages read all of a user's links at once. */
export const ALL_LINKS_PAGE = 9_999_999
/** The receiver pages read their links and trackers as one page too. */
export const RECEIVER_PAGE = 1_000_000

const RECORD_ID = /^[0-9a-f]{24}$/i

/** True for a record id (24 hexadecimal characters); anything else from an address loads nothing. */
export function isRecordId(value: unknown): value is string {
  return typeof value === 'string' && RECORD_ID.test(value)
}

/** The end of a link that is not `selfId`: `reference1` when `selfId` is the second end, else `reference2`. */
export function otherEnd(link: Rec, selfId: string): Rec | null {
  return (String(link.referenceId2) === selfId ? link.reference1 : link.reference2) ?? null
}

/** The id at the end of a link that is not `selfId`. */
export function otherEndId(link: Rec, selfId: string): string {
  return String(String(link.referenceId1) === selfId ? link.referenceId2 : link.referenceId1)
}

/** The links of one type, in the order given, each as the other end seen from the user. */
export function linkEnds(links: readonly Rec[] | null | undefined, type: string, userId: string): { link: Rec; end: Rec }[] {
  const ends: { link: Rec; end: Rec }[] = []
  for (const link of links ?? []) {
    if (link?.type !== type) continue
    const end = otherEnd(link, userId)
    if (end) ends.push({ link, end })
  }
  return ends
}

/** The USER links in which the user stands at either end. */
export function usedLinksFilter(userId: string): string {
  const id = textLiteral(userId)
  return `{ return doc.type == "USER" && (doc.referenceId1 == ${id} || doc.referenceId2 == ${id}) }`
}

export const ASSOCIATED_LINKS_FILTER = '{ return doc.type == "ASSOCIATED" }'

/** A PROXIMITY link between the two references, in either direction. */
export function proximityFilter(referenceId: string, receiverId: string): string {
  const x = textLiteral(referenceId)
  const r = textLiteral(receiverId)
  return `{ return doc.type == "PROXIMITY" && ((doc.referenceId1 == ${x} && doc.referenceId2 == ${r}) || (doc.referenceId1 == ${r} && doc.referenceId2 == ${x})) }`
}

/** The trackers on one reference. */
export function receiverTrackersFilter(receiverId: string): string {
  return `{ return doc.referenceId == ${textLiteral(receiverId)} }`
}

/** The ids at the other end of a receiver's links, once each, in link order. */
export function associatedIds(links: readonly Rec[] | null | undefined, receiverId: string): string[] {
  const ids: string[] = []
  for (const link of links ?? []) {
    const id = otherEndId(link, receiverId)
    if (!ids.includes(id)) ids.push(id)
  }
  return ids
}
