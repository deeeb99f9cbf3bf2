/**
 * Where the Bluetooth radar draws things: a tag's dot across by its place among the tags drawn
 * and up by its distance (the top of the drawing box is the scanner's range, a farther tag is
 * drawn above it), the scale's eleven bars, and how a tag heard at present stands out.
 */
export const maxBluetoothRange = 220
export const defCircleSize = 25
export const bInnerBound = { top: 35, right: 10, bottom: 10, left: 10 }
export const bOutterBound = { top: 80, right: 10, bottom: 10, left: 10 }

export function percentage(value: number, total: number): number {
  return (100 * value) / total
}

/** Percent from the left of the `position`-th (1-based) of `quantity` tags. */
export function positionXAxis(quantity: number, position: number): number {
  if (quantity === 1) return 48
  if (quantity === 2) return 33 * position
  return Math.round((93 / quantity) * position)
}

/** Percent from the bottom of a tag at `distance` metres on a radar of `range` metres. */
export function positionYAxis(distance: number, range: number): number {
  return Math.floor(percentage(distance, range))
}

export const setOpacity = (available: boolean): number => (available ? 1 : 0.6)
export const setZIndex = (available: boolean): number => (available ? 99999 : 99998)

/** The scale's bars for a drawing box `height` pixels high: bottom in percent and label. */
export function scaleBars(height: number, range = maxBluetoothRange): { bottom: number; label: string }[] {
  const step = height > 0 ? Math.floor((100 * Math.floor(height / 10)) / height) : 10
  return Array.from({ length: 11 }, (_, k) => ({ bottom: k * step, label: `${(range / 10) * k}m` }))
}
