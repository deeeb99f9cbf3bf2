/**
 * A bounding box grown about its centre: the frame a map picture or a camera fit puts around an
 * outline, so the outline does not touch the picture's edge. Boxes come in either corner order
 * ([west, south, east, north] or [east, north, west, south]); the result keeps the order given.
 */
export type BBox = [number, number, number, number]

/** The box scaled by `factor` about its centre; a factor of 1 gives the same box. */
export function bboxSize(box: readonly number[], factor: number): BBox {
  const [x1, y1, x2, y2] = box
  const cx = (x1 + x2) / 2
  const cy = (y1 + y2) / 2
  const hx = ((x2 - x1) / 2) * factor
  const hy = ((y2 - y1) / 2) * factor
  return [cx - hx, cy - hy, cx + hx, cy + hy]
}
