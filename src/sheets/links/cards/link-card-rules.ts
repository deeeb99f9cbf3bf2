/**
 * The rules the four live link cards share, as plain functions: whether a pair of references is
 * the closest pair, the ordering key of a card, the order of a sheet's cards, the badges a card
 * draws, and the service mark (the most urgent entry, by the one rule every reference widget
 * uses).
 *
 * Ordering keys are pairs (rank, time) rather than one number. A rank added to epoch seconds
 * (1 for the best pair, 2,000,000 for the others) lets a best pair whose link began some 23 days
 * after another's fall behind it; a pair of its own keeps the best pair first whatever the times.
 */
import { toUnix } from '@/core-client/mixins/date-format'
import { urgentServiceEntry } from '@/shell/page-functions'

export type Rec = Record<string, any>

/** Ascending: lower ranks first; within a rank, timed keys by time, then untimed ones in list order. */
export interface CardKey {
  rank: number
  time: number | null
}

const idOf = (record: Rec | null | undefined): string | null => {
  const id = record?.id
  return typeof id === 'string' && id !== '' ? id : null
}

const closestIdOf = (record: Rec | null | undefined): string | null => idOf(record?.closestReference)

/** The best proximity: either side's closest reference is the other side. */
export function isBestProximity(sheet: Rec | null | undefined, other: Rec | null | undefined): boolean {
  const sheetId = idOf(sheet)
  const otherId = idOf(other)
  if (!sheetId || !otherId) return false
  return closestIdOf(sheet) === otherId || closestIdOf(other) === sheetId
}

/** Whole seconds since the epoch of a date-time, or null when there is none. */
export function epochSeconds(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  const seconds = toUnix(value as string)
  return Number.isFinite(seconds) ? seconds : null
}

/**
 * The key of a proximity or associated card: `began` is when the pair's proximity link began
 * (seconds), null while the pair is not in proximity. The sheet reference's own closest
 * reference decides the rank when it has one, else the other reference's; with neither the card
 * has no time. A card not in proximity follows every card in proximity.
 */
export function proximityKey(sheet: Rec | null | undefined, other: Rec | null | undefined, began: number | null): CardKey {
  if (began === null) return { rank: 2, time: null }
  const sheetClosest = closestIdOf(sheet)
  if (sheetClosest) return { rank: sheetClosest === idOf(other) ? 0 : 1, time: began }
  const otherClosest = closestIdOf(other)
  if (otherClosest) return { rank: otherClosest === idOf(sheet) ? 0 : 1, time: began }
  return { rank: 1, time: null }
}

/** The key of an end-user or geo card: the age of its link in seconds, so the newest comes first. */
export function ageKey(began: number | null, nowSeconds: number): CardKey {
  return { rank: 0, time: began === null ? null : nowSeconds - began }
}

export function compareKeys(a: CardKey, b: CardKey): number {
  if (a.rank !== b.rank) return a.rank - b.rank
  if (a.time === null || b.time === null) return a.time === b.time ? 0 : a.time === null ? 1 : -1
  return a.time - b.time
}

/** The items in ascending key order; equal keys keep the list's order. */
export function orderCards<T>(items: readonly T[], key: (item: T) => CardKey): T[] {
  return items
    .map((item, index) => ({ item, index, key: key(item) }))
    .sort((a, b) => compareKeys(a.key, b.key) || a.index - b.index)
    .map((entry) => entry.item)
}

/** The first link of the list whose other end is the reference. */
export function linkTo(links: readonly Rec[] | null | undefined, other: Rec | null | undefined): Rec | null {
  const id = idOf(other)
  if (!id || !links) return null
  return links.find((link) => link?.referenceId === id) ?? null
}

/** The service mark of a reference: its last overdue entry, else its last pending one, else none. */
export function serviceMark(reference: Rec | null | undefined): Rec | undefined {
  return urgentServiceEntry(reference?.serviceData)
}

export interface Badge {
  icon: string
  /** The square's colour. */
  background: string
  /** The icon's colour. */
  color: string
  /** The fixed accessible label. */
  label: string
  blink?: boolean
}

export const LINKED_GREEN = '#6aa641'
export const UNLINKED_RED = '#b71c1c'
export const BEST_BLUE = '#008ffb'
export const MUTED_BACKGROUND = '#7393ac'
export const MUTED_ICON = '#c4d5e3'

export const linkedBadge = (): Badge => ({ icon: 'link', background: LINKED_GREEN, color: '#ffffff', label: 'Linked' })
export const unlinkedBadge = (): Badge => ({ icon: 'link_off', background: UNLINKED_RED, color: '#ffffff', label: 'Linked', blink: true })
export const bluetoothBadge = (best: boolean): Badge =>
  best
    ? { icon: 'bluetooth', background: BEST_BLUE, color: '#ffffff', label: 'Bluetooth connected' }
    : { icon: 'bluetooth', background: MUTED_BACKGROUND, color: MUTED_ICON, label: 'Bluetooth connected' }

/** The end user of a linked asset, vehicle or site (users have none). */
export function endUserOf(reference: Rec | null | undefined): Rec | null {
  const user = reference?.enduser?.reference
  return user && typeof user === 'object' && idOf(user) ? user : null
}
