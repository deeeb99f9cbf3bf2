/**
 * GET `/bin/getimage` of a core server: the picture of a reference. Every reference has a
 * generated one, a PNG in a colour taken from its id: 100 × 80 for `scale=100x80`, 500 × 400 (the
 * full picture) without `scale`. The session token travels in the address, as the client sends
 * it; a token the servers do not accept gets 401, an id no reference has 404.
 */
import { createHash } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import { PNG } from 'pngjs'
import type { DemoServices } from '../demo-services'
import { hasNoPicture, pictureType, storedPicture } from './documents'
import { sendText } from '../transport/http-util'

export const IMAGE_PATH = /^\/(s\d+)\/bin\/getimage$/
const FULL = { width: 500, height: 400 }
const MAX_SIDE = 2000
const CACHE_SIZE = 256

const cache = new Map<string, Buffer>()

/** A hue from the id: the same reference always gets the same colour. */
function colourOf(id: string): [number, number, number] {
  const digest = createHash('md5').update(id).digest()
  const hue = ((digest[0] << 8) | digest[1]) % 360
  // HSL with s 0.55, l 0.55, to RGB.
  const c = (1 - Math.abs(2 * 0.55 - 1)) * 0.55
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1))
  const m = 0.55 - c / 2
  const [r, g, b] = hue < 60 ? [c, x, 0] : hue < 120 ? [x, c, 0] : hue < 180 ? [0, c, x] : hue < 240 ? [0, x, c] : hue < 300 ? [x, 0, c] : [c, 0, x]
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)]
}

/** A picture of the reference: its colour with lighter diagonal bands, so a zoom shows detail. */
export function referencePicture(id: string, width: number, height: number): Buffer {
  const key = `${id}|${width}x${height}`
  const known = cache.get(key)
  if (known) return known
  const png = new PNG({ width, height })
  const [r, g, b] = colourOf(id)
  const band = Math.max(4, Math.round(width / 10))
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const light = Math.floor((x + y) / band) % 2 === 0
      const i = (y * width + x) * 4
      png.data[i] = light ? Math.min(255, r + 40) : r
      png.data[i + 1] = light ? Math.min(255, g + 40) : g
      png.data[i + 2] = light ? Math.min(255, b + 40) : b
      png.data[i + 3] = 255
    }
  }
  const bytes = PNG.sync.write(png)
  if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value!)
  cache.set(key, bytes)
  return bytes
}

function sizeOf(scale: string | null): { width: number; height: number } | null {
  if (scale === null || scale === '') return FULL
  const match = /^(\d{1,4})x(\d{1,4})$/.exec(scale)
  if (!match) return null
  const width = Number(match[1])
  const height = Number(match[2])
  return width >= 1 && height >= 1 && width <= MAX_SIDE && height <= MAX_SIDE ? { width, height } : null
}

export function handleGetImage(services: DemoServices, address: URL, res: ServerResponse): void {
  const query = address.searchParams
  if (!services.accountBySessionToken(query.get('token'))) return sendText(res, 401, 'Could not validate authToken')
  const id = query.get('id') ?? ''
  const record = id ? services.store.collection('references').get(id) : undefined
  if (!record || record.deleted === true) return sendText(res, 404, 'Not found')
  if (services.faults.unreadablePictures.has(id.toLowerCase())) return sendText(res, 500, 'The picture cannot be read')
  const size = sizeOf(query.get('scale'))
  if (!size) return sendText(res, 400, 'Bad scale')
  // A picture saved with references_updateimage replaces the generated one (the same JPEG for every scale).
  const saved = storedPicture(services.store, id)
  if (saved) {
    res.writeHead(200, { 'Content-Type': pictureType(saved) ?? 'application/octet-stream', 'Content-Length': saved.length, 'Cache-Control': 'private, max-age=86400' })
    res.end(saved)
    return
  }
  if (hasNoPicture(services.store, id)) return sendText(res, 404, 'No picture')
  const bytes = referencePicture(id, size.width, size.height)
  // The version in the address names the picture, so a cached copy of one version stays right.
  res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': bytes.length, 'Cache-Control': 'private, max-age=86400' })
  res.end(bytes)
}
