/*
 * Checks the tile service over HTTP: descriptions and keys, vector tiles, satellite pictures, the
 * sprite and the glyph ranges. One backend is started before the tests and shared by them. Tile
 * addresses are computed from a position in the middle of the generated town, and the bodies are
 * decoded with the usual vector tile and PNG readers, so the tests see what a map client would
 * see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { VectorTile } from '@mapbox/vector-tile'
import { PbfReader as Pbf } from 'pbf'
import { PNG } from 'pngjs'
import { startDemoBackend, type DemoBackend } from '../server'

let backend: DemoBackend
beforeAll(async () => {
  backend = await startDemoBackend({ port: 0, ticker: false })
})
// The optional call keeps a failed start from being followed by a second error here.
afterAll(async () => {
  await backend?.close()
})

const get = (path: string) => fetch(`${backend.url}${path}`)
/**
 * Built on each call, as the backend and its key exist only after beforeAll.
 */
const key = () => `key=${encodeURIComponent(backend.tileServiceKey)}`

/** The tile of a zoom that holds a position. */
function tileAt(z: number, lon: number, lat: number): [number, number, number] {
  // Web Mercator tile numbers, with 2 ** z tiles on each side. At zoom 14, longitude 12.568 gives
  // 192.568 / 360 x 16384 = 8763.98, so column 8763.
  const n = 2 ** z
  const x = Math.floor(((lon + 180) / 360) * n)
  const rad = (lat * Math.PI) / 180
  // Rows are counted from the north.
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n)
  return [z, x, y]
}

describe('the demo tile service', () => {
  it('answers the four tile descriptions with keyed tile addresses, and 403 to a wrong key', async () => {
    for (const set of ['v3', 'landcover', 'v3-openmaptiles', 'satellite-v2']) {
      const answer = await get(`/tiles/${set}/tiles.json?${key()}`)
      expect(answer.status).toBe(200)
      const description = (await answer.json()) as { tiles: string[] }
      expect(description.tiles[0]).toContain(`${backend.url}/tiles/${set}/{z}/{x}/{y}.`)
      // The address template must carry the key, because a client fills in only z, x and y and the
      // tiles themselves are refused without it.
      expect(description.tiles[0]).toContain(key())
      expect((await get(`/tiles/${set}/tiles.json?key=wrong`)).status).toBe(403)
    }
    expect((await get(`/tiles/v3/14/0/0.pbf?key=wrong`)).status).toBe(403)
  })

  it('cuts vector tiles with the layers and properties the styles read; empty outside the region', async () => {
    const [z, x, y] = tileAt(14, 12.568, 55.676)
    const body = new Uint8Array(await (await get(`/tiles/v3/${z}/${x}/${y}.pbf?${key()}`)).arrayBuffer())
    const tile = new VectorTile(new Pbf(body))
    expect(Object.keys(tile.layers)).toEqual(expect.arrayContaining(['transportation', 'transportation_name', 'building', 'place', 'poi', 'landuse']))
    const building = tile.layers.building.feature(0).properties
    expect(typeof building.render_height).toBe('number')
    // Zoom 10 is wide enough to hold the link roads, the ferry and both kinds of road halves in
    // one tile.
    const wide = new VectorTile(new Pbf(new Uint8Array(await (await get(`/tiles/v3/${tileAt(10, 12.568, 55.676).join('/')}.pbf?${key()}`)).arrayBuffer())))
    const roads = Array.from({ length: wide.layers.transportation.length }, (_, i) => wide.layers.transportation.feature(i).properties)
    expect(roads.map((road) => road.ramp)).toEqual(expect.arrayContaining([1, '1']))
    // The undefined stands for features that have no brunnel property at all, such as the ferry
    // and the pedestrian square.
    expect(new Set(roads.map((road) => road.brunnel))).toEqual(new Set(['', 'bridge', 'tunnel', undefined]))
    const outside = await get(`/tiles/v3/14/0/0.pbf?${key()}`)
    // A tile without data is a normal answer with no bytes, not an error.
    expect(outside.status).toBe(200)
    expect((await outside.arrayBuffer()).byteLength).toBe(0)
    const cover = new VectorTile(new Pbf(new Uint8Array(await (await get(`/tiles/landcover/${tileAt(8, 12.568, 55.676).join('/')}.pbf?${key()}`)).arrayBuffer())))
    expect(cover.layers.globallandcover.length).toBeGreaterThan(0)
  })

  it('draws 512 px satellite tiles, serves the sprite and answers glyph ranges with an empty set', async () => {
    const png = PNG.sync.read(Buffer.from(await (await get(`/tiles/satellite-v2/${tileAt(12, 12.568, 55.676).join('/')}.png?${key()}`)).arrayBuffer()))
    expect([png.width, png.height]).toEqual([512, 512])
    const sprite = (await (await get('/cloud/sprite.json')).json()) as Record<string, { pixelRatio: number }>
    expect(Object.keys(sprite)).toHaveLength(256)
    const twin = (await (await get('/cloud/sprite@2x.json')).json()) as Record<string, { width: number; pixelRatio: number }>
    // The doubled sprite states its width in its own pixels: 42 at ratio 2 is an icon 21 units
    // wide on the map.
    expect([twin.oneway.width, twin.oneway.pixelRatio]).toEqual([42, 2])
    // Glyphs are reached with and without the "/maps" prefix, and with and without a key.
    for (const path of ['/maps/fonts/Roboto%20Regular,Noto%20Sans%20Regular/0-255.pbf', `/fonts/Noto%20Sans%20Bold/8192-8447.pbf?${key()}`]) {
      const answer = await get(path)
      expect(answer.status).toBe(200)
      expect((await answer.arrayBuffer()).byteLength).toBe(0)
    }
  })
})
