/**
 * Where a transmitter most likely is, from three fixed receivers that hear it and the distance
 * each signal strength gives. The anchors are projected onto a flat metric plane around their
 * centre (metres east and north; over the few hundred metres a Bluetooth signal carries the
 * earth's curve does not matter), the three circles are solved there, and the point goes back to
 * degrees.
 */

export interface Anchor {
  longitude: number
  latitude: number
  /** Metres. */
  dist: number
}

export interface LonLat {
  longitude: number
  latitude: number
}

const METRES_PER_DEGREE = (6371008.8 * Math.PI) / 180

/**
 * The point whose distances to the three anchors fit the given ones best. Subtracting the first
 * circle's equation from the other two leaves two straight lines, whose crossing is the answer;
 * where the anchors lie on one line those do not cross, and the anchors' centre weighted by
 * nearness is given instead. Undefined for anchors that are not three finite points.
 */
export function trilaterate(anchors: readonly Anchor[]): LonLat | undefined {
  if (anchors.length !== 3) return undefined
  for (const a of anchors) if (![a.longitude, a.latitude, a.dist].every(Number.isFinite) || a.dist < 0) return undefined
  const lat0 = (anchors[0].latitude + anchors[1].latitude + anchors[2].latitude) / 3
  const lon0 = (anchors[0].longitude + anchors[1].longitude + anchors[2].longitude) / 3
  const east = METRES_PER_DEGREE * Math.cos((lat0 * Math.PI) / 180)
  if (!(east > 1e-6)) return undefined
  const [p1, p2, p3] = anchors.map((a) => ({ x: (a.longitude - lon0) * east, y: (a.latitude - lat0) * METRES_PER_DEGREE, r: a.dist }))
  const a11 = 2 * (p2.x - p1.x)
  const a12 = 2 * (p2.y - p1.y)
  const a21 = 2 * (p3.x - p1.x)
  const a22 = 2 * (p3.y - p1.y)
  const b1 = p1.r ** 2 - p2.r ** 2 - p1.x ** 2 + p2.x ** 2 - p1.y ** 2 + p2.y ** 2
  const b2 = p1.r ** 2 - p3.r ** 2 - p1.x ** 2 + p3.x ** 2 - p1.y ** 2 + p3.y ** 2
  const det = a11 * a22 - a12 * a21
  // Twice the triangle's area, in square metres: below a square metre the lines are as good as parallel.
  const span = Math.max(Math.abs(a11), Math.abs(a12), Math.abs(a21), Math.abs(a22), 1)
  let x: number
  let y: number
  if (Math.abs(det) > 1e-9 * span * span && Math.abs(det) > 4) {
    x = (b1 * a22 - b2 * a12) / det
    y = (a11 * b2 - a21 * b1) / det
  } else {
    let weights = 0
    x = 0
    y = 0
    for (const p of [p1, p2, p3]) {
      const w = 1 / Math.max(p.r, 0.1)
      weights += w
      x += p.x * w
      y += p.y * w
    }
    x /= weights
    y /= weights
  }
  return { longitude: lon0 + x / east, latitude: lat0 + y / METRES_PER_DEGREE }
}
