/**
 * Boxes, bounds and rings: the three shapes a map area travels in. A box is four numbers, two
 * opposite corners as longitude, latitude, longitude, latitude, in either corner order (the
 * handler writes the north-east corner first, `WORLD_BOX` is written south-west first). Every
 * edge that takes a box turns it into bounds through `boxToBounds`, so the order never matters.
 */
export type Position = [longitude: number, latitude: number]
export type Box = [number, number, number, number]

/** A rectangle by its two corners, south-west and north-east. */
export interface Bounds {
  sw: Position
  ne: Position
}

/** The box used wherever no map bounds exist: most of the inhabited world. */
export const WORLD_BOX: Readonly<Box> = Object.freeze([-148.535156, -64.014496, 148.710938, 64.014496]) as Readonly<Box>

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/** A pair of finite numbers. */
export function isPosition(value: unknown): value is Position {
  return Array.isArray(value) && value.length >= 2 && finite(value[0]) && finite(value[1])
}

/** A list of four finite numbers. */
export function isBox(value: unknown): value is Box {
  return Array.isArray(value) && value.length === 4 && value.every(finite)
}

/** The bounds of a box given in either corner order. */
export function boxToBounds(box: readonly number[]): Bounds {
  const [x1, y1, x2, y2] = box
  return { sw: [Math.min(x1, x2), Math.min(y1, y2)], ne: [Math.max(x1, x2), Math.max(y1, y2)] }
}

/** The box of bounds, north-east corner first, as the handler writes boxes. */
export function boundsToBox(bounds: Bounds): Box {
  return [bounds.ne[0], bounds.ne[1], bounds.sw[0], bounds.sw[1]]
}

/** The closed five-point ring of a box's rectangle, beginning at its first corner as given. */
export function boxRing(box: readonly number[]): Position[] {
  const [x1, y1, x2, y2] = box
  return [
    [x1, y1],
    [x2, y1],
    [x2, y2],
    [x1, y2],
    [x1, y1],
  ]
}

/** The smallest bounds around a list of positions; null for none. */
export function boundsOf(points: readonly Position[]): Bounds | null {
  if (points.length === 0) return null
  let west = Infinity
  let south = Infinity
  let east = -Infinity
  let north = -Infinity
  for (const [x, y] of points) {
    if (x < west) west = x
    if (x > east) east = x
    if (y < south) south = y
    if (y > north) north = y
  }
  return { sw: [west, south], ne: [east, north] }
}

/**
 * A ring as a polygon operation takes it: its positions, closed when the last does not repeat
 * the first (the sites' stored rings are open). A ring of fewer than three distinct positions
 * has no inside: null. Entries that are no position are left out.
 */
export function closedRing(points: unknown): Position[] | null {
  if (!Array.isArray(points)) return null
  const ring: Position[] = []
  for (const point of points) {
    const position = asPosition(point)
    if (position) ring.push(position)
  }
  const distinct = new Set(ring.map(([x, y]) => `${x},${y}`))
  if (distinct.size < 3) return null
  const [fx, fy] = ring[0]
  const [lx, ly] = ring[ring.length - 1]
  if (fx !== lx || fy !== ly) ring.push([fx, fy])
  return ring
}

/** A position from a pair or from an area point {longitude, latitude}. */
function asPosition(point: unknown): Position | null {
  if (isPosition(point)) return [point[0], point[1]]
  if (point && typeof point === 'object') {
    const { longitude, latitude } = point as { longitude?: unknown; latitude?: unknown }
    if (finite(longitude) && finite(latitude)) return [longitude, latitude]
  }
  return null
}
