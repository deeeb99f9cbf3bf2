/**
 * The rules by which the position sheet decides where a tracker stands and what its marker says:
 * its own fix, else the tracker that hears it best, else where it was lost; the tag type and
 * distance of a link; the service entry a reference card flags; the display names of the
 * connection card; the age at which a fix counts as old; the speed text; and the directions link
 * of the phone's or the browser's maps. Plain functions of the records, so the rows and cards
 * read them and the tests state them as tables.
 */
import { mapRSSIRoundedWithType } from '@/plugins/CoreService/Blackbox/scan/rssi-distance'
import { toDateValue, type DateInput } from '@/core-client/mixins/date-format'
import { referenceKind } from '@/core-client/mixins/reference-helpers'
import { drawableLocation } from '@/maps/drawable-position'

type Rec = Record<string, any>
/** [longitude, latitude] */
export type LngLat = [number, number]
export type RowCase = 'GPS' | 'LINK' | 'LOST'

/** A fix counts as old from this age on: its pulse stops and its marker turns grey. */
export const GPS_OLD_MS = 300000

/** The trackers of a reference, for the sheet's list; the filter travels as a variable. */
export const GET_TRACKERS_QUERY = 'query gettrackers($filter: String) { trackers(filter: $filter) { createdDateTime model type vID version } }'
/** One page holds every tracker of a reference. */
export const TRACKER_LIST_PAGE_SIZE = 1000000

/** The filter that keeps the trackers of one reference: the id enters only as a JSON text literal. */
export function referenceFilter(refid: string): string {
  return `return doc.referenceId == ${JSON.stringify(refid)}`
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/** The position of a location record, or null when it has no latitude and longitude. */
export function lngLatOf(location: Rec | null | undefined): LngLat | null {
  return drawableLocation(location)
}

/** The links that count: the enabled ones. */
export function enabledLinks(tracker: Rec | null | undefined): Rec[] {
  return Array.isArray(tracker?.links) ? tracker!.links.filter((link: Rec | null) => link && !link.disabled) : []
}

/** A link's signal strength; a link without one is the weakest. */
const signal = (link: Rec): number => (link.rSSI === null || link.rSSI === undefined || !finite(Number(link.rSSI)) ? -Infinity : Number(link.rSSI))

/**
 * The link whose tracker stands for this one: among the enabled links whose tracker has a fix,
 * the first, replaced only by a later one with a strictly stronger signal (ties keep the earlier).
 */
export function winnerLink(tracker: Rec | null | undefined): Rec | null {
  let winner: Rec | null = null
  for (const link of enabledLinks(tracker)) {
    if (!lngLatOf(link.tracker?.locationInfo)) continue
    if (!winner || signal(link) > signal(winner)) winner = link
  }
  return winner
}

export interface RowPosition {
  kind: RowCase
  /** The key in the sheet's position set: the vID and "_gps", "_link" or "_lost". */
  key: string
  position: LngLat
}

const SUFFIX: Record<RowCase, string> = { GPS: '_gps', LINK: '_link', LOST: '_lost' }

export function positionKey(vid: unknown, kind: RowCase): string {
  return `${String(vid ?? '')}${SUFFIX[kind]}`
}

/** The row's case, key and position: own fix, else the winner link's tracker, else the lost link; null for none. */
export function rowPosition(tracker: Rec | null | undefined): RowPosition | null {
  if (!tracker) return null
  const own = lngLatOf(tracker.locationInfo)
  if (own) return { kind: 'GPS', key: positionKey(tracker.vID, 'GPS'), position: own }
  const link = winnerLink(tracker)
  if (link) return { kind: 'LINK', key: positionKey(tracker.vID, 'LINK'), position: lngLatOf(link.tracker.locationInfo)! }
  const lost = lngLatOf(tracker.lostLink?.locationInfo)
  if (lost) return { kind: 'LOST', key: positionKey(tracker.vID, 'LOST'), position: lost }
  return null
}

/** Whether a fix is old: 5 minutes or more, or without a readable date. */
export function isGpsOld(date: DateInput, now: number = Date.now()): boolean {
  const at = toDateValue(date)
  return !at || now - at.getTime() >= GPS_OLD_MS
}

/** The tag type of a tracker model: the model without its first "_" ("KV_7" gives "KV7"); none without a model. */
export function tagType(model: unknown): string | undefined {
  return typeof model === 'string' && model !== '' ? model.replace('_', '') : undefined
}

/** The distance in metres a link's signal says (one fraction digit); the empty text without a signal. */
export function linkDistance(rssi: unknown, model: unknown, receiverType: unknown): string {
  const value = Number(rssi)
  if (rssi === null || rssi === undefined || rssi === '' || !finite(value) || value === 0) return ''
  return mapRSSIRoundedWithType(value, tagType(model), typeof receiverType === 'string' ? receiverType : undefined)
}

/** The service entry a card flags: the last OVERDUE entry, else the last PENDING one, else none. */
export function serviceEntryToFlag(serviceData: unknown): Rec | undefined {
  if (!Array.isArray(serviceData)) return undefined
  let pick: Rec | undefined
  for (const entry of serviceData as Rec[]) {
    const code = entry?.lastLog?.eventCode
    if (!entry?.lastLog) continue
    if (code === 'OVERDUE') pick = entry
    else if (code === 'PENDING' && pick?.lastLog?.eventCode !== 'OVERDUE') pick = entry
  }
  return pick
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

/** The connection card's full-form name: model first for assets and vehicles. */
export function resolveFields(reference: Rec | null | undefined): string {
  switch (referenceKind(reference)) {
    case 'asset':
    case 'vehicle':
      return `${text(reference!.model)} ${text(reference!.brand)}`
    case 'user':
      return text(reference!.fullName) || `${text(reference!.firstName)} ${text(reference!.lastName)}`
    case 'site':
      return text(reference!.name)
    default:
      return ''
  }
}

/** The left border colour of the lost card, by the reference's kind. */
export function kindColor(reference: Rec | null | undefined): string {
  switch (referenceKind(reference)) {
    case 'asset':
      return '#6aa641'
    case 'user':
      return '#e68a00'
    case 'site':
      return '#c6a000'
    case 'vehicle':
      return '#0166b2'
    default:
      return 'black'
  }
}

/**
 * A speed in km/h without fraction digits in the device's language, rounded as the number format
 * rounds ("13 km/h" for 12.6). A page that shows the whole km/h passed passes the integer part itself.
 */
export function formatSpeed(value: unknown, lang?: string): string {
  const speed = Number(value)
  const number = finite(speed) ? speed : 0
  return new Intl.NumberFormat(lang, { style: 'unit', unit: 'kilometer-per-hour', maximumFractionDigits: 0 }).format(number)
}

export interface MapHosts {
  appleMapsHost: string
  googleMapsHost: string
}

/** Whether the browser is an iPad, iPhone or iPod (a Microsoft browser that only names one is not). */
export function isAppleMobile(userAgent: string | undefined, vendor?: string): boolean {
  const agent = userAgent || vendor || ''
  return /iPad|iPhone|iPod/.test(agent) && !/Windows Phone|IEMobile|Edge\//.test(agent) && !('MSStream' in globalThis)
}

/** The directions link to a position: Apple Maps on an Apple phone or tablet, Google Maps elsewhere; latitude first. */
export function directionsLink([longitude, latitude]: LngLat, hosts: MapHosts, userAgent: string | undefined, vendor?: string): string {
  const to = `${encodeURIComponent(String(latitude))},${encodeURIComponent(String(longitude))}`
  return isAppleMobile(userAgent, vendor) ? `${hosts.appleMapsHost}/?daddr=${to}` : `${hosts.googleMapsHost}/maps/dir/?api=1&destination=${to}`
}

export interface OpenSeams {
  open(url: string, target: string, features: string): unknown
  userAgent?: string
  vendor?: string
}

/** Opens the directions link in a new window that has no way back to the app. */
export function openMap(position: LngLat, hosts: MapHosts, seams: OpenSeams): void {
  seams.open(directionsLink(position, hosts, seams.userAgent, seams.vendor), '_blank', 'noopener,noreferrer')
}
