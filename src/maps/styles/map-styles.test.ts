/*
 * Checks two map styles and the helper that sets a style, without a renderer or a real map. The
 * tests build a style from fixed settings, pick a layer by id and run its expressions or filter
 * through the style specification's own evaluator, so they assert what a feature would get and not
 * just how the JSON is written. The default style is rebuilt on each call and may be changed
 * freely; the hybrid style is one shared object, so a test that altered it would affect those
 * after it.
 */
import { describe, expect, it } from 'vitest'
import { expression, featureFilter, latest, validateStyleMin } from '@maplibre/maplibre-gl-style-spec'
import type { AppSettings } from '@/settings'
import { DefaultMapStyle, HybridMapStyle, setStyleKeeping } from './map-styles'

/**
 * The tile key contains an ampersand on purpose: the URLs below must carry it as k%26y, since a
 * raw one would end the key parameter after "k".
 */
const SETTINGS: AppSettings = {
  serverListUrl: '/serverlist',
  storePassword: '',
  superadminUserId: '',
  registrationLookupLocationId: '',
  platform: 'browser',
  tileServiceHost: 'http://127.0.0.1:4000',
  tileServiceKey: 'k&y',
  reverseGeocoderUrl: '',
  makerWebHost: 'http://127.0.0.1:4000',
  tileLicenceUrl: 'http://127.0.0.1:4000/licence',
  tileAttributionUrl: 'http://127.0.0.1:4000/attribution',
  osmAttributionUrl: 'http://127.0.0.1:4000/osm',
  appleMapsHost: 'https://maps.apple.com',
  googleMapsHost: 'https://www.google.com',
  boardingUrl: '',
  oauthClientId: '',
  oauthAuthorizeUrl: '',
  checksumStorageKey: '',
}

type Layer = Record<string, any>
/**
 * The cast hides the undefined that find returns for an unknown id, so a misspelt id fails at the
 * next property access.
 */
const layerOf = (style: { layers: unknown[] }, id: string) => style.layers.find((layer) => (layer as Layer).id === id) as Layer

/** Evaluates a layer's paint or layout property at a zoom for a feature. */
function evaluate(layer: Layer, group: 'paint' | 'layout', name: string, zoom: number, properties: Record<string, unknown> = {}): unknown {
  // The specification groups properties by layer type: fill-opacity of a fill layer is found under
  // paint_fill. The entry tells the evaluator the expected type of the value.
  const spec = (latest as any)[`${group}_${layer.type}`][name]
  const value = expression.normalizePropertyExpression(layer[group][name], `layers[0].${group}.${name}`, spec)
  return value.evaluate({ zoom } as any, { type: 'Point', properties } as any)
}

/**
 * The geometry numbers of vector tiles, which the filter compares with $type.
 */
const TYPES = { Point: 1, LineString: 2, Polygon: 3 } as const
function passes(layer: Layer, properties: Record<string, unknown>, geometry: keyof typeof TYPES = 'LineString'): boolean {
  // Only the filter is tested, at a fixed zoom of 14; minzoom, maxzoom and visibility play no part
  // in the result.
  return featureFilter(layer.filter, 'layers[0].filter').filter({ zoom: 14 } as any, { type: TYPES[geometry], properties } as any)
}

describe('the default base style', () => {
  it('is a new record on every call: changing one leaves the next intact', () => {
    const one = DefaultMapStyle(SETTINGS)
    const two = DefaultMapStyle(SETTINGS)
    expect(one).not.toBe(two)
    one.layers.splice(0, 10)
    ;(one.layers[0] as Layer).paint = { changed: true }
    // A call made after the change would show a damaged template, while the record built before it
    // would show a shared layers array.
    expect(DefaultMapStyle(SETTINGS).layers).toHaveLength(116)
    expect(two.layers[0].id).toBe('background')
  })

  it('validates, with 116 layers in order, five hidden, glyphs, sprite and keyed tile descriptions', () => {
    const style = DefaultMapStyle(SETTINGS)
    expect(validateStyleMin(style as never)).toEqual([])
    const ids = style.layers.map((layer) => layer.id)
    expect(ids).toHaveLength(116)
    expect(new Set(ids).size).toBe(116)
    // Fixed positions pin the drawing order, so a layer inserted or moved in between shifts an id
    // and fails here.
    expect([ids[0], ids[1], ids[25], ids[66], ids[94], ids[101], ids[115]]).toEqual(['background', 'landcover_cropland', 'tunnel_motorway_link_casing', 'building-3d', 'poi_z16_subclass', 'road_label', 'continent'])
    expect(style.layers.filter((layer) => (layer as Layer).layout?.visibility === 'none').map((layer) => layer.id)).toEqual(['poi_z16_subclass', 'poi_z16', 'poi_z15', 'poi_z14', 'poi_transit'])
    expect(style.glyphs).toBe('http://127.0.0.1:4000/maps/fonts/{fontstack}/{range}.pbf')
    expect(style.sprite).toBe('http://127.0.0.1:4000/cloud/sprite')
    expect((style.sources.openmaptiles as Layer).url).toBe('http://127.0.0.1:4000/tiles/v3/tiles.json?key=k%26y')
    expect((style.sources.landcover as Layer).url).toBe('http://127.0.0.1:4000/tiles/landcover/tiles.json?key=k%26y')
    expect((style.sources.maptiler_attribution as Layer).attribution).toBe(
      '<a href="http://127.0.0.1:4000/licence" target="_blank">&copy; MapTiler</a> <a href="http://127.0.0.1:4000/osm" target="_blank">&copy; OpenStreetMap contributors</a>',
    )
  })

  it('fades land cover out from zoom 4 to 8, shows residential areas below 8, extrudes buildings from 14', () => {
    const style = DefaultMapStyle(SETTINGS)
    const crop = layerOf(style, 'landcover_cropland')
    // Zoom 6 lies halfway between 4 and 8 and gives 0.5, which shows a linear fade; 2 and 12 lie
    // outside the stops and keep the end values.
    expect([2, 4, 6, 8, 12].map((zoom) => evaluate(crop, 'paint', 'fill-opacity', zoom))).toEqual([1, 1, 0.5, 0, 0])
    expect(layerOf(style, 'landuse_residential').maxzoom).toBe(8)
    const flat = layerOf(style, 'building')
    // minzoom is inclusive and maxzoom exclusive, so the flat buildings end exactly where the
    // extruded ones begin.
    expect([flat.minzoom, flat.maxzoom]).toEqual([13, 14])
    const extruded = layerOf(style, 'building-3d')
    expect(extruded.minzoom).toBe(14)
    const house = { render_height: 12, render_min_height: 3 }
    expect(evaluate(extruded, 'paint', 'fill-extrusion-height', 15, house)).toBe(12)
    expect(evaluate(extruded, 'paint', 'fill-extrusion-base', 15, house)).toBe(3)
  })

  it('tells ramp 1 (a number) from ramp "1" (a text)', () => {
    const style = DefaultMapStyle(SETTINGS)
    // Filter equality also compares types. The tunnel_link filter accepts only the text, whereas
    // road_link and road_minor_casing match the number.
    const cases: [string, Record<string, unknown>, boolean][] = [
      ['road_link', { class: 'secondary', ramp: 1 }, true],
      ['road_link_casing', { class: 'secondary', ramp: 1 }, true],
      ['road_motorway_link', { class: 'motorway', ramp: 1 }, true],
      ['road_motorway', { class: 'motorway', ramp: 1 }, false],
      ['tunnel_link_casing', { class: 'secondary', ramp: 1, brunnel: 'tunnel' }, false],
      ['tunnel_link', { class: 'secondary', ramp: 1, brunnel: 'tunnel' }, false],
      ['tunnel_link', { class: 'secondary', ramp: '1', brunnel: 'tunnel' }, true],
      ['road_minor_casing', { class: 'minor', ramp: 1 }, true],
      ['road_minor_casing', { class: 'minor', ramp: '1' }, false],
    ]
    // Id and properties are compared along with the result so that a failure names the case.
    for (const [id, properties, expected] of cases) expect([id, properties, passes(layerOf(style, id), properties)]).toEqual([id, properties, expected])
  })
})

describe('the hybrid satellite style', () => {
  it('validates with its 12 layers, stored once, glyphs keyed, no sprite', () => {
    const style = HybridMapStyle(SETTINGS)
    expect(validateStyleMin(style as never)).toEqual([])
    expect(style.layers).toHaveLength(12)
    // Identity, not equality: a second call must return the very same object.
    expect(HybridMapStyle(SETTINGS)).toBe(style)
    expect(style.sprite).toBeUndefined()
    expect(style.glyphs).toBe('http://127.0.0.1:4000/fonts/{fontstack}/{range}.pbf?key=k%26y')
  })

  it('shows state names by rank and zoom, roads from zoom 6 without tunnels', () => {
    const style = HybridMapStyle(SETTINGS)
    const state = layerOf(style, 'state_label')
    const opacity = (zoom: number, rank: number) => evaluate(state, 'paint', 'text-opacity', zoom, { rank })
    // Nothing shows below zoom 3; from 3 ranks up to 3 appear, so rank 4 waits until 8, where rank
    // 0 disappears.
    expect([opacity(2, 1), opacity(3, 3), opacity(3, 4), opacity(8, 4), opacity(8, 0)]).toEqual([0, 1, 0, 1, 0])
    expect(state.maxzoom).toBe(12)
    const road = layerOf(style, 'road')
    expect(road.minzoom).toBe(6)
    expect(passes(road, { class: 'primary', brunnel: 'tunnel' })).toBe(false)
    expect(passes(road, { class: 'primary' })).toBe(true)
  })
})

describe('setStyleKeeping', () => {
  it('adds the caller\'s own sources and layers to the new style, without changing the stored one', () => {
    let set: any
    // Stands in for the map: it runs transformStyle at once, with no previous style, and keeps the
    // merged result in set.
    const map = { setStyle: (style: any, options: any) => (set = options.transformStyle(undefined, style)) }
    const own = { sources: { Area: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } } }, layers: [{ id: 'area-fill', type: 'fill', source: 'Area' }] }
    setStyleKeeping(map, HybridMapStyle(SETTINGS), () => own)
    // The caller's layer must come after country_label, which draws it above the whole base map.
    expect(set.layers.map((layer: Layer) => layer.id).slice(-2)).toEqual(['country_label', 'area-fill'])
    expect(Object.keys(set.sources)).toContain('Area')
    // Because the hybrid style is shared, appending to its own array would leave 13 layers here.
    expect(HybridMapStyle(SETTINGS).layers).toHaveLength(12)
  })
})
