/** Reads back what a canvas drew: one pixel, or whether any pixel of a region has a colour. */

export type Rgba = [number, number, number, number]

/** The pixel at CSS coordinates of a canvas (scaled by the canvas's backing-store ratio). */
export function pixelAt(canvas: HTMLCanvasElement, x: number, y: number): Rgba {
  const ratio = canvas.width / (canvas.getBoundingClientRect().width || canvas.width || 1)
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) throw new Error('The canvas has no 2D context')
  const data = context.getImageData(Math.floor(x * ratio), Math.floor(y * ratio), 1, 1).data
  return [data[0], data[1], data[2], data[3]]
}

/** The pixels of a region (CSS coordinates), as RGBA quadruples. */
export function pixelsIn(canvas: HTMLCanvasElement, x: number, y: number, width: number, height: number): Rgba[] {
  const ratio = canvas.width / (canvas.getBoundingClientRect().width || canvas.width || 1)
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) throw new Error('The canvas has no 2D context')
  const w = Math.max(1, Math.round(width * ratio))
  const h = Math.max(1, Math.round(height * ratio))
  const data = context.getImageData(Math.floor(x * ratio), Math.floor(y * ratio), w, h).data
  const out: Rgba[] = []
  for (let i = 0; i < data.length; i += 4) out.push([data[i], data[i + 1], data[i + 2], data[i + 3]])
  return out
}

/** Whether a pixel is near a colour (each channel within `tolerance`); alpha ignored when the pixel is opaque. */
export function near(pixel: Rgba, rgb: [number, number, number], tolerance = 24): boolean {
  return pixel[3] > 0 && Math.abs(pixel[0] - rgb[0]) <= tolerance && Math.abs(pixel[1] - rgb[1]) <= tolerance && Math.abs(pixel[2] - rgb[2]) <= tolerance
}
