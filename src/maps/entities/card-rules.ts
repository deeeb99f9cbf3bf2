/**
 * What the entity cards decide without a screen: the distance text of a trip, which middle box
 * and which bottom row a card shows, the display links of a links box (what a reference carries,
 * what carries it), and whether the heading arrow shows. The components only draw the answers.
 */
import { CLOSESTREFERENCE_GET_QUERY_FIELDS, ENDUSER_GET_QUERY_FIELDS, SERVICE_GET_QUERY_FIELDS } from '@/core-client/graphql/reference-queries'
import type { TripRecord } from '../trips/trip-query'

type Rec = Record<string, any>

/** The right a user needs to see trips; without it a card shows the position row. */
export const MILEAGE_RIGHT = 'mileage.view'

/** The fixed height of one item of the entity list, in pixels. */
export const ENTITY_ITEM_HEIGHT = 255
/** Items built beyond the visible ones, on each side. */
export const ENTITY_OVERSCAN = 5

/** The address lookup of the cards: one line, abbreviated. */
export const CARD_ADDRESS_LOCALE = 'en-UK'
export const CARD_ADDRESS_OPTIONS = Object.freeze({ countryCode: 'GB', abbreviate: true })

const GROUP = 'group { name type }'
const HEAD = `na version __typename id ${GROUP} ${SERVICE_GET_QUERY_FIELDS} ${CLOSESTREFERENCE_GET_QUERY_FIELDS}`

/** The reference of a card: names, registration and serial, end user, service data and closest reference. */
export const CARD_REFERENCE_QUERY =
  'query referenceGet($id: String!) { referenceGet(id: $id) { ' +
  `... on AssetWithTrackers { ${HEAD} brand model serial ${ENDUSER_GET_QUERY_FIELDS} } ` +
  `... on VehicleWithTrackers { ${HEAD} brand model registration serial ${ENDUSER_GET_QUERY_FIELDS} } ` +
  `... on UserWithTrackers { ${HEAD} firstName middleName lastName fullName } ` +
  `... on SiteWithTrackers { ${HEAD} name ${ENDUSER_GET_QUERY_FIELDS} } } }`

const formats = new Map<string, Intl.NumberFormat>()

/** A distance in metres as kilometres, short unit, at most one fraction digit ("12.3 km"). */
export function tripDistance(meters: unknown, lang: string): string {
  const value = Number(meters)
  if (meters === null || meters === undefined || !Number.isFinite(value)) return ''
  let format = formats.get(lang)
  if (!format) {
    try {
      format = new Intl.NumberFormat(lang, { style: 'unit', unit: 'kilometer', unitDisplay: 'short', maximumFractionDigits: 1 })
    } catch {
      format = new Intl.NumberFormat('en', { style: 'unit', unit: 'kilometer', unitDisplay: 'short', maximumFractionDigits: 1 })
    }
    formats.set(lang, format)
  }
  return format.format(value / 1000)
}

export const tripRunning = (trip: TripRecord | null | undefined): boolean => !!trip && (trip.stop === null || trip.stop === undefined)

export type MiddleBox = 'gate' | 'links' | 'lost' | null

/** Own position: the gate box; links: what carries it; a lost link: its last contact; else nothing. */
export function middleBox(entity: { hasowngps?: boolean; links?: unknown[]; lostLink?: unknown } | null | undefined): MiddleBox {
  if (!entity) return null
  if (entity.hasowngps) return 'gate'
  if (Array.isArray(entity.links) && entity.links.length > 0) return 'links'
  if (entity.lostLink) return 'lost'
  return null
}

export const bottomRow = (trip: TripRecord | null | undefined, canSeeTrips: boolean): 'trip' | 'position' => (trip && canSeeTrips ? 'trip' : 'position')

/** The arrow shows for a running trip with a heading other than 0 (north reads as "no heading"). */
export function showsArrow(trip: TripRecord | null | undefined, bearing: unknown): boolean {
  return tripRunning(trip) && bearing !== null && bearing !== undefined && Number(bearing) !== 0 && Number.isFinite(Number(bearing))
}

export interface DisplayLink {
  transmitter: Rec | null | undefined
  id: string
  version: unknown
}

/** The proximity links that have an id, as display links. */
export function displayLinks(links: readonly Rec[] | null | undefined): DisplayLink[] {
  if (!Array.isArray(links)) return []
  return links.filter((link) => link?.type === 'PROXIMITY' && link.id).map((link) => ({ transmitter: link.reference, id: String(link.id), version: link.version }))
}

/** The references this one carries: those whose closest reference it is. */
export function carriedLinks(links: readonly DisplayLink[], refid: string | null | undefined): DisplayLink[] {
  if (!refid) return []
  return links.filter((link) => link.transmitter?.closestReference?.id === refid)
}

/** The link to the reference that carries this one (its closest reference); the last match wins. */
export function winnerLink(links: readonly DisplayLink[], closestId: string | null | undefined): DisplayLink | undefined {
  if (!closestId) return undefined
  let found: DisplayLink | undefined
  for (const link of links) if (link.transmitter?.id === closestId) found = link
  return found
}
