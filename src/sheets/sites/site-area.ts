/**
 * The plain rules of a site's area page: folding the live geo links of the site into one item
 * per reference inside the area, turning the geo link history into timeline bars, the message
 * a clicked bar gives, and which kind of reference a row's id names.
 */
import { referenceDef, referenceName } from '@/core-client/mixins/reference-helpers'
import { toDateValue, type DateInput } from '@/core-client/mixins/date-format'
import type { TimelineIcon, TimelineItem } from '@/shell/widgets/timeline-item'

type Rec = Record<string, any>

/** A change record of the `geoLinks` stream. */
export interface GeoLinkChange {
  type?: number
  doc?: Rec | null
  orgdoc?: Rec | null
}

const INSERTED = 0
const UPDATED = 1
const DELETED = 2

/**
 * Folds one change of the site's geo links into the items: an insertion appends the link; an
 * update of a link whose reference has no item yet appends it (links whose site is their own
 * reference are skipped), and otherwise refreshes that item so a renamed reference shows its new
 * name; a deletion drops every item of the reference.
 */
export function foldGeoLink(items: Rec[], change: GeoLinkChange): Rec[] {
  if (!change || typeof change !== 'object') return items
  if (change.type === INSERTED && change.doc) return [...items, change.doc]
  if (change.type === UPDATED && change.doc) {
    const doc = change.doc
    if (doc.siteId === doc.referenceId) return items
    const at = items.findIndex((item) => item.referenceId === doc.referenceId)
    if (at < 0) return [...items, doc]
    const next = items.slice()
    next[at] = doc
    return next
  }
  if (change.type === DELETED) {
    const referenceId = (change.orgdoc ?? change.doc)?.referenceId
    if (referenceId === undefined) return items
    return items.filter((item) => item.referenceId !== referenceId)
  }
  return items
}

export function foldGeoLinks(changes: readonly GeoLinkChange[]): Rec[] {
  return changes.reduce(foldGeoLink, [] as Rec[])
}

/** The icon of a reference's group, as the timeline draws it beside a row title. */
function rowIcon(reference: Rec): { color: string; icon: TimelineIcon } {
  const row = referenceDef(reference)
  return { color: row?.color ?? '#888888', icon: { face: row?.icon?.face ?? '', code: row?.icon?.code ?? '', sizefactor: row?.icon?.sizefactor ?? 1 } }
}

/** A bar of the timeline for a period (or a current link) of a reference in the site. */
export function timelineItem(reference: Rec, timestart: DateInput, timeend: DateInput | undefined, timeframe: Rec): TimelineItem {
  const item: TimelineItem = { rowkey: String(reference.id), rowtitle: referenceName(reference), rowicondefinition: rowIcon(reference), timestart, timeframe }
  if (timeend !== undefined && timeend !== null) item.timeend = timeend
  return item
}

/**
 * The bar of a current geo link, or nothing: a record without a document or without a reference
 * is skipped, an update changes nothing, a deletion closes the bar now, an insertion opens one.
 */
export function currentLinkItem(change: GeoLinkChange, now: Date = new Date()): TimelineItem | undefined {
  if (!change || (!change.doc && !change.orgdoc)) return undefined
  if (change.doc && !change.doc.reference) return undefined
  const link = change.orgdoc ?? change.doc!
  if (!link.reference) return undefined
  if (change.type === DELETED) return timelineItem(link.reference, link.creationTime, now, link)
  if (change.type === INSERTED) return timelineItem(link.reference, link.creationTime, undefined, link)
  return undefined
}

/** Hours or days to two decimals, written without trailing zeros. */
export function twoDecimals(value: number): string {
  return String(Math.round(value * 100) / 100)
}

/**
 * The time a clicked bar spent inside the period: from the bar's start (or the period's start
 * when that is later) to its end (or the period's end for an open bar or a later end), as hours
 * and days for the message "%1 hours or %2 days within period".
 */
export function barDuration(item: { timestart?: DateInput; timeend?: DateInput }, periodStart: Date | undefined, periodEnd: Date | undefined): { hours: string; days: string } {
  let start = toDateValue(item.timestart ?? null) ?? periodStart ?? new Date()
  if (periodStart && periodStart > start) start = periodStart
  const ownEnd = item.timeend === undefined || item.timeend === null ? undefined : toDateValue(item.timeend)
  let end = ownEnd ?? periodEnd ?? new Date()
  if (ownEnd && periodEnd && periodEnd < ownEnd) end = periodEnd
  const ms = Math.max(0, end.getTime() - start.getTime())
  return { hours: twoDecimals(ms / 3_600_000), days: twoDecimals(ms / 86_400_000) }
}

export function areaDetailText(template: string, duration: { hours: string; days: string }): string {
  return template.replace('%1', duration.hours).replace('%2', duration.days)
}

/** The lookups a row title tries, in order; the first that finds the id names the kind. */
export const ROW_LOOKUPS: readonly { query: string; typename: string }[] = [
  { query: 'query assetGet ($id: String!) {assetGet(id: $id) { id }}', typename: 'QMAsset' },
  { query: 'query userGet ($id: String!) {userGet(id: $id) { id }}', typename: 'QMUser' },
  { query: 'query siteGet ($id: String!) {siteGet(id: $id) { id }}', typename: 'QMSite' },
  { query: 'query vehicleGet ($id: String!) {vehicleGet(id: $id) { id }}', typename: 'QMVehicle' },
]

/** The kind of the id by the first lookup that finds it, or null when none does. */
export async function findRowReference(id: string, getOne: (query: string, variables: Record<string, unknown>) => Promise<Rec>): Promise<{ id: string; typename: string } | null> {
  for (const lookup of ROW_LOOKUPS) {
    try {
      const found = await getOne(lookup.query, { id })
      ;(found as { close?: () => unknown }).close?.()
      if (found) return { id, typename: lookup.typename }
    } catch {
      // Not of this kind: the next lookup is tried.
    }
  }
  return null
}
