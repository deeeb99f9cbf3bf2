/**
 * Whether a position the server is asked to store is a place on Earth: a finite latitude within
 * -90..90 and longitude within -180..180. A stored position outside those ranges cannot be drawn
 * by any map, so every mutation that stores one refuses it instead.
 */
type Rec = Record<string, unknown>

export const POSITION_OUT_OF_RANGE = 'The position is not valid: the latitude must lie between -90 and 90 and the longitude between -180 and 180'

export function isCoordinate(value: unknown, limit: number): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value >= -limit && value <= limit
}

export function isPosition(position: unknown): boolean {
  if (!position || typeof position !== 'object') return false
  const { latitude, longitude } = position as Rec
  return isCoordinate(latitude, 90) && isCoordinate(longitude, 180)
}
