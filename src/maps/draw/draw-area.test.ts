/*
 * Runs DrawAreaSession with a fake map and a fake draw control, then checks the ring, framing and
 * size text helpers on their own. The shared setup mounts a session, fires load by hand and
 * returns the fakes with the list of events the session reported. A test then changes what the
 * fake control holds and fires a draw event, upon which the session reads the features back
 * through getAll and reports. Load has to come first, because the session registers its draw
 * listeners only in that handler.
 */
import { describe, expect, it } from 'vitest'
import type { FeatureCollection } from 'geojson'
import { formatAreaSize } from '../area-size'
import { DrawAreaSession, storedRing, viewOfPoints, type AreaPoint, type DrawMapOptions } from './draw-area'

class FakeMap {
  listeners = new Map<string, ((event?: unknown) => void)[]>()
  controls: unknown[] = []
  style: unknown
  resized = 0
  removed = false
  constructor(readonly options: DrawMapOptions) {}
  on(event: string, listener: (event?: unknown) => void) {
    // Stores a new array each time, so a listener that registers another one while fire runs does
    // not lengthen the list being walked.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener])
  }
  addControl(control: unknown) {
    this.controls.push(control)
  }
  setStyle(style: unknown) {
    this.style = style
  }
  resize() {
    this.resized++
  }
  remove() {
    this.removed = true
  }
  fire(event: string) {
    for (const listener of this.listeners.get(event) ?? []) listener()
  }
}

class FakeDraw {
  features: FeatureCollection['features'] = []
  mode: [string, unknown][] = []
  add(collection: FeatureCollection) {
    this.features.push(...collection.features)
  }
  changeMode(mode: string, options?: unknown) {
    this.mode.push([mode, options])
  }
  getAll(): FeatureCollection {
    return { type: 'FeatureCollection', features: this.features }
  }
  /** As the control holds a polygon the user drew. */
  drawn(ring: number[][]) {
    // Replaces whatever was held, because the session reports the ring of the first feature only.
    this.features = [{ type: 'Feature', id: 'x', properties: {}, geometry: { type: 'Polygon', coordinates: [ring] } }]
  }
}

async function mounted(geoArea: AreaPoint[] | null, positions: { longitude: number; latitude: number }[] = []) {
  const events: [string, unknown][] = []
  let map!: FakeMap
  const draw = new FakeDraw()
  const session = new DrawAreaSession(
    {
      // Fills the outer map variable during mount, so it can be used only once mount has resolved.
      createMap: (options) => (map = new FakeMap(options)),
      createDraw: () => draw,
      // Carries a centre and zoom so that the tests can tell whether the session stripped them or
      // kept them.
      style: () => ({ version: 8, center: [9, 55], zoom: 11 }),
      gpsPositions: async () => positions,
    },
    {
      disabled: (value) => events.push(['disabled', value]),
      addGeo: (points) => events.push(['addGeo', points]),
      addAreaSize: (text) => events.push(['addAreaSize', text]),
    },
  )
  await session.mount('draw-map-area', geoArea)
  map.fire('load')
  return { events, map, draw, session }
}

/**
 * A closed right triangle with legs of 0.01 degrees, roughly 638 m by 1,112 m at this latitude;
 * half their product gives the 354,551 m² expected below.
 */
const TRIANGLE = [
  [12, 55],
  [12.01, 55],
  [12, 55.01],
  [12, 55],
]

describe('DrawAreaSession', () => {
  it('frames a new area on the GPS positions, waits in drawing mode and reports a finished triangle', async () => {
    const { events, map, draw } = await mounted([], [
      { longitude: 10, latitude: 50 },
      { longitude: 12, latitude: 52 },
    ])
    // The positions span 2 degrees each way; times 1.25 that is 2.5, so every side moves out by
    // 0.25.
    expect(map.options.bounds).toEqual([
      [9.75, 49.75],
      [12.25, 52.25],
    ])
    // The style's own view would override the framing.
    expect(map.style).toEqual({ version: 8 })
    expect(map.controls).toEqual([draw])
    expect(events).toEqual([])
    draw.drawn(TRIANGLE)
    map.fire('draw.create')
    expect(events.map(([name]) => name)).toEqual(['disabled', 'addGeo', 'addAreaSize'])
    expect(events[0][1]).toBe(false)
    const points = events[1][1] as AreaPoint[]
    expect(points).toHaveLength(4)
    expect(points.at(-1)).toEqual(points[0])
    expect(events[2][1]).toBe('354,551 m²')
  })

  it('opens on the style view without any GPS position', async () => {
    const { map } = await mounted([])
    expect(map.options.bounds).toBeUndefined()
    expect(map.options.center).toBeUndefined()
    expect(map.style).toEqual({ version: 8, center: [9, 55], zoom: 11 })
  })

  it.each([
    ['a ring of three positions', [[12, 55], [12.01, 55], [12, 55]]],
    ['no ring at all', null],
  ])('gives disabled true for %s', async (_name, ring) => {
    const { events, map, draw } = await mounted([])
    if (ring) draw.drawn(ring)
    else draw.features = []
    map.fire('draw.update')
    expect(events[0]).toEqual(['disabled', true])
    // Without a ring updateArea stops after disabled. A ring that is too short still goes on to
    // report its points and size, so the count is checked only here.
    if (!ring) expect(events).toHaveLength(1)
  })

  it('loads a stored area for vertex editing, reports its size once and no disabled; deleting it reports only disabled true', async () => {
    const area = TRIANGLE.map(([longitude, latitude]) => ({ longitude, latitude }))
    const { events, map, draw } = await mounted(area)
    expect(events).toEqual([['addAreaSize', '354,551 m²']])
    expect(draw.features[0].id).toBe('thisarea')
    expect(draw.mode).toEqual([['direct_select', { featureId: 'thisarea' }]])
    // Empties the array in place, since the session's callbacks keep pushing to this same one.
    events.length = 0
    draw.features = []
    map.fire('draw.delete')
    expect(events).toEqual([['disabled', true]])
  })

  it('opens a one-point area at zoom 12 and draws no polygon for it', async () => {
    const { map, draw, events } = await mounted([{ longitude: 12.5, latitude: 55.7 }])
    // A single point has no box to frame, and one distinct corner is too few for storedRing.
    expect(map.options).toMatchObject({ center: [12.5, 55.7], zoom: 12 })
    expect(draw.features).toEqual([])
    expect(events).toEqual([])
  })

  it('closes an open ring of four corners', async () => {
    const corners = [[12, 55], [12.01, 55], [12.01, 55.01], [12, 55.01]].map(([longitude, latitude]) => ({ longitude, latitude }))
    const { draw } = await mounted(corners)
    const ring = (draw.features[0].geometry as { coordinates: number[][][] }).coordinates[0]
    expect(ring).toHaveLength(5)
    expect(ring.at(-1)).toEqual(ring[0])
  })

  it('removes the map on removal and ignores a load that comes after', async () => {
    const { map, session, draw } = await mounted([])
    session.remove()
    expect(map.removed).toBe(true)
    draw.drawn(TRIANGLE)
    // Removal set the session's draw to null, so the triangle on the fake is not read and
    // updateArea returns before it needs a ring.
    expect(() => session.updateArea()).not.toThrow()
  })
})

describe('storedRing and viewOfPoints', () => {
  it('draws nothing for fewer than three distinct corners', () => {
    // Three points but only two distinct ones, as the last repeats the first.
    expect(storedRing([{ longitude: 1, latitude: 1 }, { longitude: 2, latitude: 2 }, { longitude: 1, latitude: 1 }])).toBeNull()
    expect(storedRing(null)).toBeNull()
  })
  it('frames two or more points in their box grown by 1.25', () => {
    // The 4 by 8 box becomes 5 by 10 around the same centre, adding 0.5 on the left and right and
    // 1 above and below.
    expect(viewOfPoints([[0, 0], [4, 8]])).toEqual({ bounds: [[-0.5, -1], [4.5, 9]] })
  })
})

describe('the area size text', () => {
  // 999.2 reads as 1,000, so a fraction of a square metre rounds up and not to the nearest; square
  // kilometres keep at most two decimals in these cases.
  it.each([
    [999, '999 m²'],
    [999.2, '1,000 m²'],
    [1234.5, '1,235 m²'],
    [2_500_000, '2.5 km²'],
    [12_345_678_901, '12,345.68 km²'],
  ])('%d m² reads %s', (squareMetres, text) => {
    expect(formatAreaSize(squareMetres, 'en')).toBe(text)
  })
})
