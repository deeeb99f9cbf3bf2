/**
 * Where the scanned-tag widgets put things: the list's order (nearest first, stable on ties) and
 * a distance tile's place on the drawing area (a slot by its index across, its distance over
 * the page's largest distance up), held inside the margins.
 */
export interface TagContainer {
  tag: Record<string, any>
}

export interface Margins {
  top: number
  right: number
  bottom: number
  left: number
}

export const NO_MARGINS: Margins = { top: 0, right: 0, bottom: 0, left: 0 }
export const ICON_BASE_PX = 26
export const ICON_SCALE = 1.25
/** Height of the labels under a tile's icon, kept clear of the bottom margin. */
export const BOTTOM_OFFSET_PX = 14
/** A distance tile greys after this long without a record. */
export const LOST_AFTER_MS = 5000

/** The containers by distance, nearest first; equal distances keep the map's order. */
export function byDistance<T extends TagContainer>(scanList: Record<string, T> | null | undefined): T[] {
  const entries = Object.values(scanList ?? {})
  return entries
    .map((entry, order) => ({ entry, order, distance: Number(entry?.tag?.distance ?? Number.POSITIVE_INFINITY) }))
    .sort((a, b) => (a.distance === b.distance || (Number.isNaN(a.distance) && Number.isNaN(b.distance)) ? a.order - b.order : a.distance - b.distance))
    .map(({ entry }) => entry)
}

export interface PlacementInput {
  renderwidth: number
  renderheight: number
  total: number
  index: number
  maxmeter: number | null | undefined
  distance: number | null | undefined
  tagwidth: number
  sizefactor: number
  margins: Margins | null | undefined
}

export function tileLeft(input: Pick<PlacementInput, 'renderwidth' | 'total' | 'index' | 'tagwidth' | 'margins'>): number {
  const m = input.margins ?? NO_MARGINS
  const total = input.total > 0 ? input.total : 1
  const left = (input.renderwidth / total) * (input.index || 0) + (m.left + input.tagwidth)
  return Math.min(left, input.renderwidth - input.tagwidth / 2 - m.right)
}

/**
 * Height over the bottom. While every tag heard reads 0 m the page's largest distance is 0: the
 * tiles then stand at the bottom rather than at a height of NaN.
 */
export function tileBottom(input: Pick<PlacementInput, 'renderheight' | 'maxmeter' | 'distance' | 'sizefactor' | 'margins'>): number {
  const m = input.margins ?? NO_MARGINS
  const max = Number(input.maxmeter)
  const distance = Number(input.distance ?? 0)
  const scale = max > 0 && Number.isFinite(max) ? (input.renderheight - m.top - m.bottom) / max : 0
  const bottom = scale * (Number.isFinite(distance) ? distance : 0) + BOTTOM_OFFSET_PX + m.bottom
  return Math.min(bottom, input.renderheight - ICON_SCALE * (input.sizefactor || 1) * ICON_BASE_PX - m.top)
}
