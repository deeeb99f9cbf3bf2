/**
 * The tile service and the maker's web host as the demo backend plays them: tile descriptions,
 * vector tiles of a generated town around the demo data (the layers and properties the base
 * styles read), satellite rasters, the app's sprite and empty glyph sets. Nothing of the base
 * map leaves the machine. The tiles cover only the demo region; elsewhere they are empty.
 */
import { readFileSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { fileURLToPath } from 'node:url'
import { GeoJSONVT } from '@maplibre/geojson-vt'
import { fromGeojsonVt } from '@maplibre/vt-pbf'
import type { Feature, FeatureCollection, Geometry, Position } from 'geojson'
import { PNG } from 'pngjs'
import { sendJson, sendText } from '../transport/http-util'

/** The generated region: the demo trackers' spread (25 km round the centre) and a margin. */
export const TILE_REGION = { west: 12.1, south: 55.4, east: 13.0, north: 55.95 } as const
/**
 * The deepest zoom of the vector sets, used both for cutting and in their descriptions. Clients
 * enlarge these tiles for closer views.
 */
export const TILE_MAX_ZOOM = 14

type Props = Record<string, string | number | boolean>
/**
 * The sets answered with vector tiles. The satellite set is handled apart because it is drawn, not
 * cut from features.
 */
const SET_NAMES = ['v3', 'landcover', 'v3-openmaptiles'] as const

function feature(geometry: Geometry, properties: Props): Feature {
  return { type: 'Feature', properties, geometry }
}
const line = (coordinates: Position[], properties: Props) => feature({ type: 'LineString', coordinates }, properties)
const point = (coordinates: Position, properties: Props) => feature({ type: 'Point', coordinates }, properties)
/**
 * The ring repeats its first corner at the end, as GeoJSON polygons must.
 */
function box(west: number, south: number, east: number, north: number, properties: Props): Feature {
  return feature({ type: 'Polygon', coordinates: [[[west, south], [east, south], [east, north], [west, north], [west, south]]] }, properties)
}

/** A small deterministic random source, so every start draws the same town. */
function random(seed: number): () => number {
  // A linear congruential generator on 32 bits. The product stays below 2 ** 53 (at most about
  // 7.1e15), so it is exact before ">>> 0" keeps the low 32 bits; a much larger multiplier would
  // lose digits.
  let state = seed >>> 0
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0
    // The result is at least 0 and below 1.
    return state / 2 ** 32
  }
}

const STREET_NAMES = ['Nørregade', 'Vesterbrogade', 'Amagerbrogade', 'Strandvejen', 'Jagtvej', 'Gothersgade', 'Istedgade', 'Østerbrogade', 'Valby Langgade', 'Gammel Kongevej', 'Tagensvej', 'Åboulevard']

/** The generated town, layer by layer (OpenMapTiles names). */
export function demoLayers(): Record<string, FeatureCollection> {
  // The seed is fixed and the buildings and points of interest draw from this one sequence in
  // turn. An extra call anywhere moves everything generated after it.
  const rnd = random(42)
  const { west, south, east, north } = TILE_REGION
  const cx = 12.568
  const cy = 55.676
  // The keys become the layer names in the tiles and in the tile description. The lists left empty
  // here are filled by the loops below.
  const layers: Record<string, Feature[]> = {
    water: [box(12.6, 55.6, east, 55.7, { class: 'sea' }), box(12.54, 55.68, 12.555, 55.69, { class: 'lake' })],
    waterway: [
      line([[12.45, 55.62], [12.5, 55.65], [12.53, 55.66]], { class: 'river', brunnel: '' }),
      line([[12.53, 55.66], [12.545, 55.665]], { class: 'river', brunnel: 'tunnel' }),
      line([[12.545, 55.665], [12.56, 55.67]], { class: 'river', brunnel: 'bridge' }),
      line([[12.42, 55.7], [12.48, 55.72]], { class: 'stream' }),
    ],
    landuse: [box(12.44, 55.64, 12.6, 55.74, { class: 'residential' }), box(12.52, 55.69, 12.53, 55.697, { class: 'cemetery' }), box(12.575, 55.69, 12.58, 55.694, { class: 'hospital' }), box(12.55, 55.66, 12.555, 55.663, { class: 'school' }), box(12.57, 55.7, 12.576, 55.704, { class: 'stadium' })],
    landcover: [box(12.4, 55.74, 12.48, 55.79, { class: 'wood' }), box(12.5, 55.73, 12.53, 55.75, { class: 'grass' }), box(12.6, 55.7, 12.62, 55.705, { class: 'sand' })],
    park: [box(12.58, 55.68, 12.59, 55.686, { class: 'park' })],
    aeroway: [box(12.63, 55.61, 12.67, 55.635, { class: 'aerodrome' }), line([[12.635, 55.615], [12.665, 55.63]], { class: 'runway' }), line([[12.635, 55.62], [12.66, 55.632]], { class: 'taxiway' })],
    aerodrome_label: [point([12.65, 55.62], { class: 'international', iata: 'CPH', 'name:latin': 'Demo Airport', 'name:nonlatin': '', name: 'Demo Airport' })],
    transportation: [],
    transportation_name: [],
    building: [],
    boundary: [line([[west, 55.59], [east, 55.59]], { admin_level: 2 }), line([[12.48, south], [12.48, north]], { admin_level: 4 })],
    place: [
      point([cx, cy], { class: 'city', rank: 1, name: 'København', 'name:latin': 'København', 'name:nonlatin': '' }),
      point([12.5, 55.7], { class: 'town', rank: 5, name: 'Rødovre', 'name:latin': 'Rødovre', 'name:nonlatin': '' }),
      point([12.6, 55.75], { class: 'town', rank: 5, name: 'Hellerup', 'name:latin': 'Hellerup', 'name:nonlatin': '' }),
      point([12.45, 55.65], { class: 'village', rank: 8, name: 'Brøndby', 'name:latin': 'Brøndby', 'name:nonlatin': '' }),
      point([12.555, 55.668], { class: 'suburb', rank: 10, name: 'Vesterbro', 'name:latin': 'Vesterbro', 'name:nonlatin': '' }),
      point([12.58, 55.69], { class: 'suburb', rank: 10, name: 'Østerbro', 'name:latin': 'Østerbro', 'name:nonlatin': '' }),
      point([12.55, 55.69], { class: 'neighbourhood', rank: 12, name: 'Nørrebro', 'name:latin': 'Nørrebro', 'name:nonlatin': '' }),
      point([12.5, 55.6], { class: 'state', rank: 3, name: 'Hovedstaden', 'name:latin': 'Hovedstaden', 'name:nonlatin': '' }),
      point([12.45, 55.78], { class: 'country', rank: 2, iso_a2: 'DK', name: 'Danmark', 'name:latin': 'Danmark', 'name:nonlatin': '' }),
    ],
    water_name: [point([12.65, 55.67], { class: 'sea', name: 'Øresund', 'name:latin': 'Øresund', 'name:nonlatin': '' }), line([[12.45, 55.62], [12.5, 55.65]], { class: 'river', name: 'Harrestrup Å', 'name:latin': 'Harrestrup Å', 'name:nonlatin': '' })],
    poi: [],
  }
  // A street grid round the centre: every road class, with bridges, tunnels, links and one-ways.
  const classes = ['motorway', 'trunk', 'primary', 'secondary', 'tertiary', 'minor', 'minor', 'service', 'track', 'path', 'minor', 'tertiary']
  // Even numbers run west to east, odd ones south to north. Each pair shares a step from -12 to 11
  // and a road class: 14 and 15 both have step -5 and class "service".
  for (let i = 0; i < 48; i++) {
    const horizontal = i % 2 === 0
    const step = Math.floor(i / 2) - 12
    const cls = classes[(Math.floor(i / 2) + 12) % classes.length]
    // The inner streets lie close together; the outer roads reach the edge of the region.
    const spread = Math.sign(step) * (Math.abs(step) <= 6 ? Math.abs(step) * 0.012 : 0.072 + (Math.abs(step) - 6) * 0.055)
    // Step 6 lies 0.072 degrees from the centre, step 7 lies 0.127 and step -12 lies 0.402, which
    // still falls inside the region. Latitudes are scaled by 0.6 because a degree of longitude is
    // only a little over half as long as one of latitude here, so the blocks come out roughly
    // square.
    const from: Position = horizontal ? [west + 0.02, cy + spread * 0.6] : [cx + spread, south + 0.02]
    const to: Position = horizontal ? [east - 0.02, cy + spread * 0.6] : [cx + spread, north - 0.02]
    // Each road is cut in two so that a bridge can lie on the first half and a tunnel on the
    // second; road 9 has both.
    const mid: Position = [(from[0] + to[0]) / 2, (from[1] + to[1]) / 2]
    const name = STREET_NAMES[i % STREET_NAMES.length]
    const ref = cls === 'motorway' ? 'E20' : cls === 'trunk' ? '16' : cls === 'primary' ? '2' : ''
    // The test for 5 comes first, so road 35 gets 1 and not -1. The value -1 marks one-way traffic
    // against the direction of the line.
    const base: Props = { class: cls, oneway: i % 5 === 0 ? 1 : i % 7 === 0 ? -1 : 0 }
    layers.transportation.push(line([from, mid], { ...base, brunnel: i % 3 === 0 ? 'bridge' : '' }))
    layers.transportation.push(line([mid, to], { ...base, brunnel: i % 4 === 1 ? 'tunnel' : '' }))
    const nameProps: Props = { class: cls, name, 'name:latin': name, 'name:nonlatin': '' }
    // Only the three classes with a road number get these properties; on the others they are
    // absent, not empty.
    if (ref) Object.assign(nameProps, { ref, ref_length: ref.length, network: cls === 'motorway' ? 'e-road' : 'dk-national' })
    // The name lies on one unbroken line, so a label is not split where the road itself is cut in
    // two.
    layers.transportation_name.push(line([from, to], nameProps))
  }
  // Links: the number 1 and, as some tile sets write it, the text "1".
  layers.transportation.push(line([[cx - 0.14, cy - 0.072], [cx - 0.12, cy - 0.06]], { class: 'motorway', ramp: 1, brunnel: '' }))
  layers.transportation.push(line([[cx - 0.1, cy - 0.072], [cx - 0.09, cy - 0.06]], { class: 'primary', ramp: 1, brunnel: '' }))
  layers.transportation.push(line([[cx - 0.06, cy - 0.072], [cx - 0.05, cy - 0.06]], { class: 'secondary', ramp: '1', brunnel: 'tunnel' }))
  layers.transportation.push(line([[cx - 0.14, cy + 0.07], [cx + 0.03, cy + 0.07]], { class: 'rail', brunnel: '' }))
  layers.transportation.push(line([[12.6, 55.66], [12.75, 55.66]], { class: 'ferry' }))
  // An area in a layer otherwise made of lines, so readers of this layer meet both kinds of
  // geometry.
  layers.transportation.push(box(cx - 0.003, cy - 0.002, cx + 0.003, cy + 0.002, { class: 'pedestrian' }))
  // Buildings and points of interest near the centre.
  for (let i = 0; i < 400; i++) {
    // Five random numbers per building, in order: position, width, height and base. The corner
    // lies within 0.03 degrees of longitude and 0.02 of latitude from the centre.
    const x = cx - 0.03 + rnd() * 0.06
    const y = cy - 0.02 + rnd() * 0.04
    const w = 0.0002 + rnd() * 0.0004
    const height = Math.round(6 + rnd() * 30)
    // The depth is 0.6 of the width in degrees, for the same reason as in the street grid. About
    // one building in ten starts at height 3 instead of on the ground.
    layers.building.push(box(x, y, x + w, y + w * 0.6, { render_height: height, render_min_height: rnd() < 0.1 ? 3 : 0 }))
  }
  const poiClasses = ['cafe', 'shop', 'bus', 'park', 'school', 'hospital', 'restaurant', 'pitch']
  for (let i = 0; i < 60; i++) {
    const cls = poiClasses[i % poiClasses.length]
    const name = `${cls[0].toUpperCase()}${cls.slice(1)} ${i + 1}`
    // Classes repeat every 8 points and ranks every 25, so each class appears with different
    // ranks. The first point is named "Cafe 1".
    layers.poi.push(point([cx - 0.02 + rnd() * 0.04, cy - 0.015 + rnd() * 0.03], { class: cls, subclass: cls === 'bus' ? 'station' : cls === 'pitch' ? 'soccer' : cls, rank: 1 + (i % 25), name, 'name:latin': name, 'name:nonlatin': '' }))
  }
  return Object.fromEntries(Object.entries(layers).map(([name, features]) => [name, { type: 'FeatureCollection', features }]))
}

/** The global land cover of the landcover source: broad bands of every class over the region. */
export function demoLandcover(): Record<string, FeatureCollection> {
  const { west, south, east, north } = TILE_REGION
  const kinds = ['crop', 'grass', 'scrub', 'tree', 'forest', 'snow']
  const step = (east - west) / kinds.length
  // The region is 0.9 degrees wide, so each of the six bands takes 0.15: crop runs from 12.1 to
  // 12.25, grass from there to 12.4.
  return { globallandcover: { type: 'FeatureCollection', features: kinds.map((cls, i) => box(west + i * step, south, west + (i + 1) * step, north, { class: cls })) } }
}

/**
 * One index per layer, since the tile encoder takes its layers by name.
 */
type Indexes = Record<string, GeoJSONVT>
/**
 * Built once per process and shared by every backend started in it. This works because the town
 * does not depend on a backend's options.
 */
let indexes: Record<string, Indexes> | undefined

/**
 * Builds the indexes on the first call for a vector tile, so a backend that serves no map does not
 * pay for them.
 */
function tileIndexes(): Record<string, Indexes> {
  if (indexes) return indexes
  // Zooms up to 5 are cut in advance and deeper tiles when first asked for. The buffer lets shapes
  // reach a little over the tile's edge, so lines and outlines join without a seam.
  const make = (layers: Record<string, FeatureCollection>): Indexes =>
    Object.fromEntries(Object.entries(layers).map(([name, data]) => [name, new GeoJSONVT(data, { maxZoom: TILE_MAX_ZOOM, indexMaxZoom: 5, extent: 4096, buffer: 64 })]))
  const main = make(demoLayers())
  // Two set names share one index, so their tiles are identical.
  indexes = { v3: main, 'v3-openmaptiles': main, landcover: make(demoLandcover()) }
  return indexes
}

/** One vector tile of a set: the layers that have features in it, encoded; empty elsewhere. */
export function vectorTile(set: string, z: number, x: number, y: number): Uint8Array {
  const layers: Record<string, any> = {}
  // A set without indexes gives no layers and therefore an empty tile.
  for (const [name, index] of Object.entries(tileIndexes()[set] ?? {})) {
    const tile = index.getTile(z, x, y)
    // Empty layers are left out, so a reader finds a layer only where it has features.
    if (tile && tile.features.length > 0) layers[name] = tile
  }
  if (Object.keys(layers).length === 0) return new Uint8Array(0)
  // The extent must equal the one used for cutting, or every coordinate would be scaled wrongly.
  return fromGeojsonVt(layers, { version: 2, extent: 4096 })
}

/** A 512-pixel satellite picture: fields and roofs in muted greens and browns, the same per tile. */
export function satelliteTile(z: number, x: number, y: number): Buffer {
  const size = 512
  const png = new PNG({ width: size, height: size })
  // The three tile numbers are mixed into one seed, so a tile looks the same on every request
  // while its neighbours differ. The result may be negative; random turns it into an unsigned
  // number.
  const rnd = random((z * 73856093) ^ (x * 19349663) ^ (y * 83492791))
  // In each patch the first two values are its position in pixels and the last three its red,
  // green and blue.
  const patches = Array.from({ length: 24 }, () => [rnd() * size, rnd() * size, 40 + rnd() * 140, 60 + rnd() * 50, 70 + rnd() * 40, 40 + rnd() * 30] as const)
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      // Each pixel takes the colour of the nearest patch, measured along rows and columns, which
      // gives straight-edged fields. On a tie the earlier patch wins. That is 24 distances for
      // each of 262,144 pixels, all computed before the server can handle anything else.
      let best = patches[0]
      let bestDistance = Infinity
      for (const patch of patches) {
        const distance = Math.abs(px - patch[0]) + Math.abs(py - patch[1])
        if (distance < bestDistance) {
          bestDistance = distance
          best = patch
        }
      }
      const at = (py * size + px) * 4
      png.data[at] = best[3]
      png.data[at + 1] = best[4]
      png.data[at + 2] = best[5]
      png.data[at + 3] = 255
    }
  }
  return PNG.sync.write(png)
}

/** Where the shipped sprite lies; found on first use (the backend also runs inside browser-like test environments). */
const spriteFile = (name: string) => fileURLToPath(new URL(`../../src/maps/styles/sprite/${name}`, import.meta.url))

/**
 * The braces around z, x and y stay in the address as text for the client to fill in; set, base
 * and key are put in here. The layer ids come from the same generators as the tiles, so a layer
 * added there is announced without a change here.
 */
function tileJson(base: string, set: string, key: string): Record<string, unknown> {
  const { west, south, east, north } = TILE_REGION
  const raster = set === 'satellite-v2'
  return {
    tilejson: '2.2.0',
    name: set,
    scheme: 'xyz',
    tiles: [`${base}/tiles/${set}/{z}/{x}/{y}.${raster ? 'png' : 'pbf'}?key=${encodeURIComponent(key)}`],
    minzoom: 0,
    maxzoom: raster ? 18 : TILE_MAX_ZOOM,
    bounds: [west, south, east, north],
    ...(raster ? { tileSize: 512 } : { vector_layers: Object.keys(set === 'landcover' ? demoLandcover() : demoLayers()).map((id) => ({ id, fields: {} })) }),
  }
}

const TILE_JSON = /^\/tiles\/([a-z0-9-]+)\/tiles\.json$/
/**
 * The coordinates match as digits only, so they cannot be negative or fractional; their upper
 * limits are checked in the handler.
 */
const TILE = /^\/tiles\/([a-z0-9-]+)\/(\d+)\/(\d+)\/(\d+)\.(pbf|png)$/
const GLYPHS = /^\/(?:maps\/)?fonts\/[^/]+\/\d+-\d+\.pbf$/
/**
 * Matches just four file names. The handler builds the name it reads from disk out of these
 * groups, so widening the pattern also widens what can be read.
 */
const SPRITE = /^\/cloud\/sprite(@2x)?\.(json|png)$/

/**
 * Counts tile requests that passed the checks of key, set and coordinates; descriptions, glyphs
 * and sprites are not counted.
 */
export interface TileCounters {
  tiles: number
}

/** Whether a path is one of the tile service's or the map maker's host's. */
export function isMapTilePath(path: string): boolean {
  // Tests the same four patterns as handleMapTiles; a new kind of path must be added in both
  // places.
  return TILE_JSON.test(path) || TILE.test(path) || GLYPHS.test(path) || SPRITE.test(path)
}

/** Answers the tile service and the maker's host; false when the request is for neither. */
export function handleMapTiles(path: string, req: IncomingMessage, res: ServerResponse, base: string, tileKey: string, counters: TileCounters): boolean {
  const tileJsonMatch = TILE_JSON.exec(path)
  const tileMatch = TILE.exec(path)
  const glyphs = GLYPHS.test(path)
  const sprite = SPRITE.exec(path)
  // Returns before anything is written, so the caller can offer the request to another handler.
  if (!tileJsonMatch && !tileMatch && !glyphs && !sprite) return false
  if (req.method !== 'GET') {
    sendText(res, 405, 'Method not allowed')
    return true
  }
  const url = new URL(req.url ?? '/', 'http://request.invalid')
  if (tileJsonMatch || tileMatch) {
    // Both patterns capture the set name as their first group.
    const set = (tileJsonMatch ?? tileMatch)![1]
    // The comma returns true after sending, which tells the caller that the request is answered.
    // Only descriptions and tiles need the key; glyphs and sprites are served without one. A wrong
    // key gives 403 even for an unknown set.
    if (url.searchParams.get('key') !== tileKey) return sendText(res, 403, 'Invalid key'), true
    if (![...SET_NAMES, 'satellite-v2'].includes(set)) return sendText(res, 404, 'Not found'), true
    if (tileJsonMatch) return sendJson(res, 200, tileJson(base, set, tileKey)), true
    const [z, x, y] = [Number(tileMatch![2]), Number(tileMatch![3]), Number(tileMatch![4])]
    // A zoom has 2 ** z columns and rows, numbered from 0: at zoom 1 only 0 and 1 exist.
    if (z > 22 || x >= 2 ** z || y >= 2 ** z) return sendText(res, 404, 'Not found'), true
    counters.tiles++
    const satellite = set === 'satellite-v2'
    // The satellite set exists only as png and the vector sets only as pbf.
    if (satellite !== (tileMatch![5] === 'png')) return sendText(res, 404, 'Not found'), true
    const body = satellite ? satelliteTile(z, x, y) : vectorTile(set, z, x, y)
    res.writeHead(200, { 'Content-Type': satellite ? 'image/png' : 'application/x-protobuf', 'Content-Length': body.length, 'Cache-Control': 'public, max-age=3600' })
    res.end(body)
    return true
  }
  if (glyphs) {
    // No glyph set: the labels come from the fonts the app ships.
    res.writeHead(200, { 'Content-Type': 'application/x-protobuf', 'Content-Length': 0, 'Cache-Control': 'public, max-age=3600' })
    res.end()
    return true
  }
  const file = `sprite${sprite![1] ?? ''}.${sprite![2]}`
  // Read from disk on every request, so a changed sprite shows without a restart.
  const body = readFileSync(spriteFile(file))
  res.writeHead(200, { 'Content-Type': sprite![2] === 'json' ? 'application/json' : 'image/png', 'Content-Length': body.length, 'Cache-Control': 'public, max-age=3600' })
  res.end(body)
  return true
}
