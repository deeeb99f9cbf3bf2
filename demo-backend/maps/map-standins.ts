/**
 * Stand-ins for the two map services the client asks beside the core servers: the reverse
 * geocoder (GET `/geocode/reverse`, one line of street address for a position) and the static
 * map pictures of the tile service (GET `/staticmap/auto`, `/staticmap/bbox` and `/staticmap/center`,
 * a PNG of the asked size with the asked path and markers drawn on a plain ground). Addresses are stable: the same
 * position always gives the same street of the demo region. The pictures need the tile key the
 * backend was started with and refuse a malformed box, as the real service does.
 */
import { createHash } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { PNG } from 'pngjs'
import { sendJson, sendText } from '../transport/http-util'

export const GEOCODE_PATH = '/geocode/reverse'
/**
 * The captured word tells handleStaticMap how the picture is framed: round the path, by a given
 * box, or by a centre and a zoom.
 */
export const STATIC_MAP_PATH = /^\/staticmap\/(auto|bbox|center)$/
export const DEFAULT_TILE_KEY = 'demo-tile-key'
/**
 * The longest side in pixels. It limits both the asked size and the size after doubling for high
 * density, and with it the work of the per-pixel loops.
 */
const MAX_SIDE = 1024

const STREETS = ['Nørregade', 'Vesterbrogade', 'Amagerbrogade', 'Frederiksberg Allé', 'Strandvejen', 'Jagtvej', 'Gothersgade', 'Istedgade', 'Østerbrogade', 'Valby Langgade']
const TOWNS = [
  ['1165', 'København K'],
  ['1620', 'København V'],
  ['2300', 'København S'],
  ['1820', 'Frederiksberg C'],
  ['2900', 'Hellerup'],
  ['2200', 'København N'],
  ['2500', 'Valby'],
]

/**
 * Raised at the start of each handler, so requests refused for a bad key or bad parameters count
 * too; those refused for their method do not.
 */
export interface MapStandinCounters {
  geocode: number
  staticmap: number
}

/** The street address of a position, the same for the same position (to about ten metres). */
export function demoAddress(longitude: number, latitude: number): string {
  // The hash is taken over the position rounded to four decimals, so 12.568 and 12.56801 both
  // become "12.5680" and give one address. Its first three bytes choose street, number and town by
  // remainder: a second byte of 200 gives house number 1 + 20 = 21. Changing the order or length
  // of the lists changes the addresses.
  const digest = createHash('md5').update(`${longitude.toFixed(4)},${latitude.toFixed(4)}`).digest()
  const street = STREETS[digest[0] % STREETS.length]
  const number = 1 + (digest[1] % 180)
  const [postcode, town] = TOWNS[digest[2] % TOWNS.length]
  return `${street} ${number}, ${postcode} ${town}`
}

/**
 * Counts the request, then answers with the address as JSON, or with 400 when the position is
 * missing, not numeric or out of range.
 */
export function handleGeocode(url: URL, res: ServerResponse, counters: MapStandinCounters): void {
  counters.geocode++
  const longitude = Number(url.searchParams.get('lon'))
  const latitude = Number(url.searchParams.get('lat'))
  const lonText = url.searchParams.get('lon')
  const latText = url.searchParams.get('lat')
  // The texts are tested as well as the numbers because Number(null) and Number('') are both 0,
  // which would pass as a real position.
  if (!lonText || !latText || !Number.isFinite(longitude) || !Number.isFinite(latitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    return sendJson(res, 400, { error: 'lon and lat must be a position' })
  }
  sendJson(res, 200, { address: demoAddress(longitude, latitude) })
}

type Rgba = [number, number, number, number]

/**
 * Reads "#" and six hex digits, or eight with alpha; anything else gives the fallback and no
 * error. "#6aa64110" becomes [106, 166, 65, 16], and without the last two digits alpha is 255.
 */
function colour(text: string | undefined, fallback: Rgba): Rgba {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(text ?? '')
  if (!match) return fallback
  const n = parseInt(match[1], 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, match[2] ? parseInt(match[2], 16) : 255]
}

/**
 * Points are longitude, latitude in the order they are joined. A null fill means the inside is not
 * filled at all.
 */
interface PathSpec {
  stroke: Rgba
  fill: Rgba | null
  width: number
  points: [number, number][]
}

/** "stroke:#rrggbb|fill:#rrggbbaa|width:w|lon,lat|..."; null when a part is not understood. */
function parsePath(text: string | null): PathSpec | null {
  const spec: PathSpec = { stroke: [0, 0, 255, 255], fill: null, width: 1, points: [] }
  // No path is valid here and gives an empty one; only the form that frames the picture by its
  // path refuses that later.
  if (text === null || text === '') return spec
  for (const part of text.split('|')) {
    // Splits at the first colon. A part without one gets an empty name and is read as a point
    // further down.
    const [name, value] = part.includes(':') ? [part.slice(0, part.indexOf(':')), part.slice(part.indexOf(':') + 1)] : ['', part]
    // An unreadable stroke keeps the default, while an unreadable fill becomes fully transparent.
    // A width that is zero or not a number becomes 1, and the result is held between 0.1 and 20.
    if (name === 'stroke') spec.stroke = colour(value, spec.stroke)
    else if (name === 'fill') spec.fill = colour(value, [0, 0, 0, 0])
    else if (name === 'width') spec.width = Math.min(20, Math.max(0.1, Number(value) || 1))
    else {
      // With a single number lat is undefined, which is not finite, so the whole path is refused.
      const [lon, lat] = value.split(',').map(Number)
      if (!Number.isFinite(lon) || !Number.isFinite(lat)) return null
      spec.points.push([lon, lat])
    }
  }
  return spec
}

/**
 * Returns the box as west, south, east, north whatever order the corners came in, or null when it
 * is malformed.
 */
function parseBox(text: string | null): [number, number, number, number] | null {
  // A blank part becomes NaN, since Number('') would turn it into a valid 0.
  const parts = (text ?? '').split(',').map((part) => (part.trim() === '' ? NaN : Number(part)))
  if (parts.length !== 4 || parts.some((n) => !Number.isFinite(n))) return null
  const [w, s, e, n] = parts
  // Both sides must have a length, because the projection divides by east minus west and north
  // minus south. "1,2,1,4" is refused for having no width.
  if (w === e || s === n || Math.abs(s) > 90 || Math.abs(n) > 90) return null
  return [Math.min(w, e), Math.min(s, n), Math.max(w, e), Math.max(s, n)]
}

/**
 * Mixes a colour into one pixel by its alpha. Pixels outside the picture are skipped, so the
 * callers can draw across the edges without clipping. Alpha 16 with red 106 over a ground of 236
 * gives 236 - 130 x 16 / 255, rounded to 228.
 */
function blend(png: PNG, x: number, y: number, [r, g, b, a]: Rgba): void {
  if (x < 0 || y < 0 || x >= png.width || y >= png.height) return
  const i = (y * png.width + x) * 4
  const alpha = a / 255
  png.data[i] = Math.round(png.data[i] * (1 - alpha) + r * alpha)
  png.data[i + 1] = Math.round(png.data[i + 1] * (1 - alpha) + g * alpha)
  png.data[i + 2] = Math.round(png.data[i + 2] * (1 - alpha) + b * alpha)
}

/**
 * The anchor is kept as written; a value that drawMarkers does not know leaves the disc centred on
 * its position.
 */
interface MarkerSpec {
  lon: number
  lat: number
  color: Rgba
  anchor: string
}

/** "lonlat:lon,lat|color:#rrggbb|anchor:right" joined by ";"; null when a part is not understood. */
function parseMarkers(text: string | null): MarkerSpec[] | null {
  if (text === null || text === '') return []
  const markers: MarkerSpec[] = []
  for (const one of text.split(';')) {
    // The position starts as NaN, so a marker that never names its lonlat fails the check after
    // the loop.
    const marker: MarkerSpec = { lon: NaN, lat: NaN, color: [220, 40, 40, 255], anchor: 'center' }
    for (const part of one.split('|')) {
      const at = part.indexOf(':')
      const name = at < 0 ? '' : part.slice(0, at)
      const value = at < 0 ? part : part.slice(at + 1)
      if (name === 'lonlat') [marker.lon, marker.lat] = value.split(',').map((n) => (n.trim() === '' ? NaN : Number(n)))
      else if (name === 'color') marker.color = colour(value, marker.color)
      else if (name === 'anchor') marker.anchor = value
      else return null
    }
    if (!Number.isFinite(marker.lon) || !Number.isFinite(marker.lat) || Math.abs(marker.lat) > 90) return null
    markers.push(marker)
  }
  return markers
}

/**
 * In pixels of the finished picture; it does not grow with the high density setting.
 */
const MARKER_RADIUS = 7

/**
 * Draws the markers in list order, so a later one covers an earlier one where they overlap.
 */
function drawMarkers(png: PNG, box: [number, number, number, number], markers: readonly MarkerSpec[]): void {
  const [w, s, e, n] = box
  for (const marker of markers) {
    // Longitude and latitude are spread evenly over the box. Rows count downwards, so latitude is
    // measured from the north edge.
    let cx = ((marker.lon - w) / (e - w)) * png.width
    let cy = ((n - marker.lat) / (n - s)) * png.height
    // The anchor is the side of the marker that touches the position.
    if (marker.anchor === 'right') cx -= MARKER_RADIUS
    else if (marker.anchor === 'left') cx += MARKER_RADIUS
    else if (marker.anchor === 'top') cy += MARKER_RADIUS
    else if (marker.anchor === 'bottom') cy -= MARKER_RADIUS
    // Walks the square round the centre and keeps the pixels within the radius. The outer 1.5
    // pixels form a white rim: offset 3,4 at distance 5 gets the marker's colour, offset 4,4 at
    // about 5.7 is white.
    for (let dy = -MARKER_RADIUS; dy <= MARKER_RADIUS; dy++) {
      for (let dx = -MARKER_RADIUS; dx <= MARKER_RADIUS; dx++) {
        const d = Math.hypot(dx, dy)
        if (d <= MARKER_RADIUS) blend(png, Math.round(cx + dx), Math.round(cy + dy), d > MARKER_RADIUS - 1.5 ? [255, 255, 255, 255] : marker.color)
      }
    }
  }
}

/** The box [w, s, e, n] a web map shows around a centre at a zoom, at the picture's size. */
export function centeredBox(lon: number, lat: number, zoom: number, width: number, height: number): [number, number, number, number] {
  // The whole world is 256 pixels wide at zoom 0 and doubles with each zoom. At zoom 17 a pixel is
  // about 0.0000107 degrees, so a picture 600 wide reaches about 0.0032 degrees to each side of
  // its centre.
  const degreesPerPixel = 360 / (256 * 2 ** zoom)
  const halfLon = (width / 2) * degreesPerPixel
  // Web Mercator stretches latitude by 1 / cos(latitude), so the same number of pixels covers
  // fewer degrees north and south: about 0.56 times as many at latitude 55.7. The cosine is taken
  // at the centre only, an approximation that suits small boxes.
  const halfLat = (height / 2) * degreesPerPixel * Math.cos((lat * Math.PI) / 180)
  return [lon - halfLon, lat - halfLat, lon + halfLon, lat + halfLat]
}

/** A plain ground with a faint grid, the path's inside filled and its outline stroked. */
export function drawStaticMap(width: number, height: number, box: [number, number, number, number], path: PathSpec, markers: readonly MarkerSpec[] = []): Buffer {
  const png = new PNG({ width, height })
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      const grid = x % 32 === 0 || y % 32 === 0
      png.data[i] = grid ? 226 : 236
      png.data[i + 1] = grid ? 229 : 240
      png.data[i + 2] = grid ? 224 : 233
      // The ground must be made opaque here, because blend changes only the three colour bytes.
      png.data[i + 3] = 255
    }
  }
  const [w, s, e, n] = box
  // The same projection as in drawMarkers, so path and markers line up. Results stay fractional
  // and may lie outside the picture.
  const px = path.points.map(([lon, lat]) => [((lon - w) / (e - w)) * width, ((n - lat) / (n - s)) * height] as [number, number])
  if (path.fill && px.length >= 3) {
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let inside = false
        // Even-odd test: each edge crossed to the right of the pixel's centre flips the state. b
        // trails a and starts at the last point, so the closing edge is tested too.
        for (let a = 0, b = px.length - 1; a < px.length; b = a++) {
          const [xa, ya] = px[a]
          const [xb, yb] = px[b]
          // Only an edge with its ends on different sides of the row counts, which also keeps yb -
          // ya from being zero in the division.
          if (ya > y + 0.5 !== yb > y + 0.5 && x + 0.5 < ((xb - xa) * (y + 0.5 - ya)) / (yb - ya) + xa) inside = !inside
        }
        if (inside) blend(png, x, y, path.fill)
      }
    }
  }
  // A width of 0.8 gives radius 0, a line one pixel wide; a width of 4 gives radius 2, a brush
  // five pixels wide.
  const radius = Math.max(0, Math.round(path.width / 2))
  // Three or more points are closed into a ring and two stay an open line. With a single point the
  // loop below has no segment to draw.
  const ring = px.length >= 3 ? [...px, px[0]] : px
  for (let k = 1; k < ring.length; k++) {
    const [x0, y0] = ring[k - 1]
    const [x1, y1] = ring[k]
    // At least one step per pixel of length leaves no gaps in the line. The minimum of 1 avoids
    // dividing by zero when two neighbouring points are equal.
    const steps = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0)))
    for (let t = 0; t <= steps; t++) {
      const x = Math.round(x0 + ((x1 - x0) * t) / steps)
      const y = Math.round(y0 + ((y1 - y0) * t) / steps)
      for (let dy = -radius; dy <= radius; dy++) for (let dx = -radius; dx <= radius; dx++) blend(png, x + dx, y + dy, path.stroke)
    }
  }
  // Markers come last so that the path does not cover them.
  drawMarkers(png, box, markers)
  return PNG.sync.write(png)
}

/**
 * Checks in a fixed order: key, size, path, markers, then what the chosen form needs. The first
 * failure answers and returns, so nothing is drawn for a refused request and a bad key gives 403
 * whatever else is wrong.
 */
export function handleStaticMap(form: string, url: URL, res: ServerResponse, tileKey: string, counters: MapStandinCounters): void {
  counters.staticmap++
  const key = url.searchParams.get('key')
  if (!key || key !== tileKey) return sendText(res, 403, 'A valid key is required')
  const width = Number(url.searchParams.get('width'))
  const height = Number(url.searchParams.get('height'))
  // A missing width or height reads as 0 and is refused by the lower limit.
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) {
    return sendText(res, 400, 'width and height must be whole numbers of pixels')
  }
  const path = parsePath(url.searchParams.get('path'))
  if (!path) return sendText(res, 400, 'The path is malformed')
  const markers = parseMarkers(url.searchParams.get('marker'))
  if (!markers) return sendText(res, 400, 'The marker is malformed')
  let box: [number, number, number, number] | null
  if (form === 'center') {
    const [lon, lat] = (url.searchParams.get('center') ?? '').split(',').map((n) => (n.trim() === '' ? NaN : Number(n)))
    const zoomText = url.searchParams.get('zoom')
    const zoom = Number(zoomText)
    // Latitude is limited to 85, not 90, because centeredBox multiplies by its cosine: close to
    // the pole the box would lose nearly all its height.
    if (!Number.isFinite(lon) || !Number.isFinite(lat) || Math.abs(lat) > 85) return sendText(res, 400, 'The centre is malformed')
    // The text is tested too, because a missing zoom would read as 0, which is a valid zoom.
    if (!zoomText || !Number.isFinite(zoom) || zoom < 0 || zoom > 22) return sendText(res, 400, 'The zoom must be between 0 and 22')
    box = centeredBox(lon, lat, zoom, width, height)
  } else if (form === 'bbox') {
    box = parseBox(url.searchParams.get('bbox'))
    if (!box) return sendText(res, 400, 'The box is malformed')
  } else {
    // Only the path frames this form; markers alone are not enough.
    if (path.points.length === 0) return sendText(res, 400, 'A path is required to frame the picture')
    const lons = path.points.map((p) => p[0])
    const lats = path.points.map((p) => p[1])
    const [w, s, e, n] = [Math.min(...lons), Math.min(...lats), Math.max(...lons), Math.max(...lats)]
    // A margin of a quarter of the path's extent on each side: longitudes 12.5 to 12.6 are shown
    // from 12.475 to 12.625. The minimum gives a single point or a straight line a box with an
    // area.
    const padLon = Math.max((e - w) * 0.25, 0.001)
    const padLat = Math.max((n - s) * 0.25, 0.001)
    box = [w - padLon, s - padLat, e + padLon, n + padLat]
  }
  // The box is already fixed from the asked size, so doubling shows the same area with more
  // pixels. The marker radius and the stroke width stay as they are.
  const scale = url.searchParams.get('hidpi') === '1' ? 2 : 1
  const bytes = drawStaticMap(Math.min(MAX_SIDE, width * scale), Math.min(MAX_SIDE, height * scale), box, path, markers)
  res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': bytes.length, 'Cache-Control': 'public, max-age=3600' })
  res.end(bytes)
}

/** Whether a path is the reverse geocoder's or the static map's. */
export function isMapStandinPath(path: string): boolean {
  // Uses the same constants as handleMapStandin, so both agree on which paths belong here. The
  // pattern has no global flag and therefore keeps no position between calls.
  return path === GEOCODE_PATH || STATIC_MAP_PATH.test(path)
}

/** Answers the two stand-ins; false when the request is for neither. */
export function handleMapStandin(path: string, req: IncomingMessage, res: ServerResponse, tileKey: string, counters: MapStandinCounters): boolean {
  const staticMap = STATIC_MAP_PATH.exec(path)
  // Nothing has been written to the response yet, so the caller can still pass the request on.
  if (path !== GEOCODE_PATH && !staticMap) return false
  if (req.method !== 'GET') {
    sendText(res, 405, 'Method not allowed')
    return true
  }
  // A request's url holds only path and query, and URL needs a base to parse it. The host given
  // here is not used.
  const url = new URL(req.url ?? '/', 'http://request.invalid')
  if (staticMap) handleStaticMap(staticMap[1], url, res, tileKey, counters)
  else handleGeocode(url, res, counters)
  // True means answered, which includes the refusals sent by the handlers.
  return true
}
