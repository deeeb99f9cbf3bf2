/**
 * What the link and position cards work out from a tracker's rows, as plain functions: the link
 * count and the strongest link, the distance that link's signal gives, and which position the
 * position card shows (its own fix, else the strongest enabled link's tracker, else the lost
 * link's last position).
 */
import { mapRSSIRoundedWithType } from '@/plugins/CoreService/Blackbox/scan/rssi-distance'
import { TRACKER_PREDICATES } from '@/core-client/mixins/use-current-tracker'

type Rec = Record<string, any>

/** The tracker with its links, each with the other end's type and model for the distance. */
export const TRACKER_LINKS_QUERY =
  'query gettrackers($filter: String) { trackers(filter: $filter) { vID id __typename type model' +
  ' links { disabled trackerVID createdDateTime rSSI tracker { type model } } lastConnected version } }'
/** The link card reads every link in one page. */
export const LINK_PAGE_SIZE = 10_000_000

/** The position card gathers the changes of a second (five for any change) into one read. */
export const GPS_THROTTLES = { throttleAny: 5000, throttleInsert: 1000, throttleChange: 1000 } as const

export interface LinkSummary {
  count: number
  closestlink: Rec | null
  closestvid: string | null
  closestrssi: number | null
}

/** Every link of every row counts, disabled ones too; a later link wins only with a strictly greater rSSI. */
export function summariseLinks(rows: readonly Rec[] | null | undefined): LinkSummary {
  let count = 0
  let closestlink: Rec | null = null
  for (const row of rows ?? []) {
    for (const link of Array.isArray(row?.links) ? row.links : []) {
      if (!link) continue
      count++
      if (!closestlink || Number(link.rSSI) > Number(closestlink.rSSI)) closestlink = link
    }
  }
  return {
    count,
    closestlink,
    closestvid: closestlink ? String(closestlink.trackerVID) : null,
    closestrssi: closestlink ? Number(closestlink.rSSI) : null,
  }
}

/** A model code as a tag type: every underscore removed (KV_2P gives KV2P). */
export function tagType(model: unknown): string | null {
  return typeof model === 'string' && model !== '' ? model.replace(/_/g, '') : null
}

const GATE_TYPES: readonly string[] = TRACKER_PREDICATES.isGate

/**
 * The distance of the strongest link as text of metres. The tag is whichever end sends: on a
 * tag's card the card's own model and the other end's type as receiver; on a gate's card the
 * other end's model as tag type and the card's own type as receiver. None without the other end.
 */
export function linkDistance(card: Rec | null | undefined, link: Rec | null | undefined): string | null {
  if (!link || !link.tracker || typeof link.rSSI !== 'number') return null
  const other = link.tracker as Rec
  const cardIsGate = typeof card?.type === 'string' && GATE_TYPES.includes(card.type)
  return cardIsGate ? mapRSSIRoundedWithType(link.rSSI, tagType(other.model), card?.type) : mapRSSIRoundedWithType(link.rSSI, tagType(card?.model), other.type)
}

/** Types that get no position card. */
export const NO_GPS_TYPES: readonly string[] = ['QR_TRACKER', 'None', 'MESH_SINK']

function hasPosition(position: Rec | null | undefined): position is Rec {
  return !!position && position.latitude !== null && position.latitude !== undefined && position.longitude !== null && position.longitude !== undefined
}

export function ownPosition(row: Rec | null | undefined): Rec | null {
  return hasPosition(row?.locationInfo) ? row!.locationInfo : null
}

/** The strongest enabled link whose other tracker has a position (the earlier one on a tie). */
export function strongestPositionLink(row: Rec | null | undefined): Rec | null {
  let best: Rec | null = null
  for (const link of Array.isArray(row?.links) ? row!.links : []) {
    if (!link || link.disabled === true || !link.tracker || !hasPosition(link.tracker.locationInfo)) continue
    if (!best || Number(link.rSSI) > Number(best.rSSI)) best = link
  }
  return best
}

export function linkPosition(row: Rec | null | undefined): Rec | null {
  return strongestPositionLink(row)?.tracker.locationInfo ?? null
}

export function lostPosition(row: Rec | null | undefined): Rec | null {
  return hasPosition(row?.lostLink?.locationInfo) ? row!.lostLink.locationInfo : null
}

export type PositionSource = 'own' | 'link' | 'lost'

export function chosenPosition(row: Rec | null | undefined): { source: PositionSource; position: Rec } | null {
  const own = ownPosition(row)
  if (own) return { source: 'own', position: own }
  const linked = linkPosition(row)
  if (linked) return { source: 'link', position: linked }
  const lost = lostPosition(row)
  if (lost) return { source: 'lost', position: lost }
  return null
}

export function lonLat(position: Rec): [number, number] {
  return [Number(position.longitude), Number(position.latitude)]
}
