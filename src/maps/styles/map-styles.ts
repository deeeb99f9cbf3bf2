/**
 * The two base map styles: the quiet grey default map, handed out as a fresh copy on every call
 * so each map may change its own, and the hybrid satellite map. Their addresses (tile service,
 * the maker's web host for glyphs and sprite, attribution pages) are settings; the tile key
 * travels only in the tile-description addresses and is never logged.
 */
import { appSettings, type AppSettings } from '@/settings'
import { DEFAULT_STYLE_LAYERS } from './default-style-layers'
import { HYBRID_STYLE_LAYERS } from './hybrid-style-layers'

type Json = Record<string, any>

/** A base map style record as the map library takes it. */
export interface MapStyle {
  version: 8
  sources: Record<string, any>
  layers: Record<string, any>[]
  glyphs?: string
  sprite?: string
  [field: string]: unknown
}

/** Font stacks the labels use, mapped to shipped font files by the map component. */
export type FontFaces = Record<string, { url: string; 'unicode-range'?: string[] }[]>

function tileUrl(settings: Readonly<AppSettings>, path: string): string {
  return `${settings.tileServiceHost}${path}?key=${encodeURIComponent(settings.tileServiceKey)}`
}

function attribution(tileServicePage: string, osmPage: string): string {
  const link = (href: string, text: string) => `<a href="${encodeURI(href)}" target="_blank">${text}</a>`
  return `${link(tileServicePage, '&copy; MapTiler')} ${link(osmPage, '&copy; OpenStreetMap contributors')}`
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const member of Object.values(value)) deepFreeze(member)
    Object.freeze(value)
  }
  return value
}

let storedDefault: { settings: Readonly<AppSettings>; style: Json } | undefined

function defaultRecord(settings: Readonly<AppSettings>): Json {
  if (storedDefault?.settings === settings) return storedDefault.style
  const style = deepFreeze({
    version: 8,
    id: '66faa66e-1ddc-41d5-949e-6483d8720684',
    name: 'zorvmap',
    sources: {
      landcover: { type: 'vector', url: tileUrl(settings, '/tiles/landcover/tiles.json') },
      openmaptiles: { type: 'vector', url: tileUrl(settings, '/tiles/v3/tiles.json') },
      maptiler_attribution: { type: 'vector', attribution: attribution(settings.tileLicenceUrl, settings.osmAttributionUrl) },
    },
    layers: DEFAULT_STYLE_LAYERS,
    metadata: {
      'maptiler:copyright': 'This style was generated on the tile service; its use is bound by the service licence.',
      'openmaptiles:version': '3.x',
      'zorv:template': 'template',
    },
    bearing: 0,
    pitch: 0,
    center: [9.551202755373538, 55.6945463255974],
    zoom: 11.589933956784213,
  })
  storedDefault = { settings, style }
  return style
}

/** The default base style: a new record on every call, with `glyphs` and `sprite` set. */
export function DefaultMapStyle(settings: Readonly<AppSettings> = appSettings()): MapStyle {
  const style = structuredClone(defaultRecord(settings))
  style.glyphs = `${settings.makerWebHost}/maps/fonts/{fontstack}/{range}.pbf`
  style.sprite = `${settings.makerWebHost}/cloud/sprite`
  return style as MapStyle
}

let storedHybrid: { settings: Readonly<AppSettings>; style: MapStyle } | undefined

/**
 * The hybrid satellite style, used as stored: its addresses are filled from the settings once
 * and nothing else is set on it.
 */
export function HybridMapStyle(settings: Readonly<AppSettings> = appSettings()): MapStyle {
  if (storedHybrid?.settings === settings) return storedHybrid.style
  const style = deepFreeze({
    version: 8,
    id: '562df2cf-7152-4da7-8715-888aca6596a2',
    name: 'zuririzide',
    sources: {
      satellite: { type: 'raster', url: tileUrl(settings, '/tiles/satellite-v2/tiles.json'), tileSize: 512 },
      openmaptiles: { type: 'vector', url: tileUrl(settings, '/tiles/v3-openmaptiles/tiles.json') },
      maptiler_attribution: { type: 'vector', attribution: attribution(settings.tileAttributionUrl, settings.osmAttributionUrl) },
    },
    layers: HYBRID_STYLE_LAYERS,
    metadata: { 'maptiler:copyright': 'This style was generated on the tile service; its use is bound by the service licence.' },
    glyphs: `${tileUrl(settings, '/fonts/{fontstack}/{range}.pbf')}`,
    bearing: 0,
    pitch: 0,
    center: [9.675399424005036, 55.79393192271422],
    zoom: 16.589162539368484,
  }) as unknown as MapStyle
  storedHybrid = { settings, style }
  return style
}

/** What a style switch needs of the map. */
export interface StyleTarget {
  setStyle(style: MapStyle, options?: { diff?: boolean; transformStyle?: (previous: MapStyle | undefined, next: MapStyle) => MapStyle }): unknown
}

/** The caller's own sources and layers, added again to every new style. */
export interface OwnContent {
  sources: Record<string, unknown>
  layers: Record<string, unknown>[]
}

/**
 * Sets a style and adds the caller's own sources and layers to it again: a new style replaces
 * every source and layer, the caller's markers and areas among them. A stored (frozen) style is
 * copied before the caller's content joins it. The content is read at the switch, so sources
 * updated since keep their latest data.
 */
export function setStyleKeeping(map: StyleTarget, style: MapStyle, own: () => OwnContent): void {
  map.setStyle(style, {
    diff: false,
    transformStyle: (_previous, next) => {
      const content = own()
      const copy = Object.isFrozen(next) ? (structuredClone(next) as Json) : (next as Json)
      copy.sources = { ...copy.sources, ...structuredClone(content.sources) }
      copy.layers = [...copy.layers, ...structuredClone(content.layers)]
      return copy as MapStyle
    },
  })
}
