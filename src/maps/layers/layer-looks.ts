/**
 * The looks the three kinds share, each made once: the entity icon, the back shape and the
 * receiver badge, the label with its icon glyph, the end-user initials and badge, and the count
 * of a receiver or lost position. A kind's layer class picks one and adds its own offsets.
 */
import { fontByFace, NO_OVERLAP, OVERLAP, zoomRamp, type Expression, type MapVariant } from './symbol-layer-def'

const CENTER = { 'text-anchor': 'center', 'text-justify': 'center' } as const

/** The halo the handler widens to 4 for the selected entity. */
export const SELECTABLE_HALO = { 'text-halo-color': '#a5c98d', 'text-halo-width': 0 } as const

/** The icon of an entity: its glyph in its face, sized by its size factor (growing with the zoom on the live map). */
export function iconLayout(variant: MapVariant, offset: string): Record<string, unknown> {
  return {
    'text-field': ['get', 'code'],
    'text-font': fontByFace('face'),
    'text-offset': ['get', offset],
    'text-size': variant === 'vehicle' ? ['get', 'largesizefactor'] : zoomRamp(['get', 'smallsizefactor'], ['get', 'largesizefactor']),
    ...CENTER,
    ...OVERLAP,
  }
}

/** A back shape or badge glyph of the service's own font, centred at an offset, growing with the zoom. */
export function backLayout(glyph: string, offset: [number, number], size: unknown = zoomRamp(11.25, 30.625)): Record<string, unknown> {
  return { 'text-field': glyph, 'text-font': ['literal', ['zorvanta']], ...CENTER, 'text-offset': offset, 'text-size': size, ...OVERLAP }
}

/** The vehicle map's back shape: "d" moving or "h" standing, turned with the map by the bearing. */
export function vehicleBackLayout(): Record<string, unknown> {
  return {
    'text-field': ['get', 'backicon'],
    'text-font': ['literal', ['zorvanta', 'materialicons']],
    'text-anchor': 'top',
    'text-size': ['get', 'backiconsize'],
    'text-rotate': ['get', 'backiconbearing'],
    'text-rotation-alignment': 'map',
    'text-pitch-alignment': 'viewport',
    'text-line-height': 0.35,
    ...OVERLAP,
  }
}

export const backPaint = (color: string): Record<string, unknown> => ({ 'text-color': ['get', color], 'text-opacity': 1, ...SELECTABLE_HALO })

/**
 * The label: the template's icon glyph at 0.8 in its colour and face, a blank, then the text.
 * The text is drawn as text by the renderer, so whatever a name holds shows as it is.
 */
export function labelLayout(anchor: string, justify: string, offset: [number, number], variant: MapVariant, textFont: string[] = ['Noto Sans Regular']): Record<string, unknown> {
  const plain = { 'font-scale': 1, 'text-color': 'black', 'text-font': ['literal', ['Noto Sans Regular']] }
  return {
    'text-field': [
      'format',
      ['get', 'texticon'],
      { 'font-scale': 0.8, 'text-color': ['to-color', ['get', 'texticoncolor'], 'black'], 'text-font': fontByFace('texticonface') },
      ' ',
      plain,
      ['get', 'text'],
      { ...plain, 'text-font': ['literal', textFont] },
    ],
    'text-anchor': anchor,
    'text-justify': justify,
    'text-offset': offset,
    'text-size': variant === 'vehicle' ? 11.25 : zoomRamp(3.75, 11.25),
    ...NO_OVERLAP,
  }
}

export const LABEL_PAINT = { 'text-color': 'black', 'text-opacity': 1 } as const

/** The end user's initials, a few pixels above their badge; in the renderer's default font. */
export function endUserLayout(offset: [number, number], overlap: boolean): Record<string, unknown> {
  return { 'text-field': ['get', 'enduser'], 'text-size': 10, ...CENTER, 'text-offset': offset, ...(overlap ? OVERLAP : NO_OVERLAP) }
}

export const END_USER_PAINT = { 'text-color': 'black' } as const

/** The badge behind the initials ("op", or "onp" for long initials). */
export function endUserBackLayout(offset: [number, number]): Record<string, unknown> {
  return {
    'text-field': ['get', 'enduserback'],
    'text-size': 20,
    'text-font': ['literal', ['zorvanta', 'materialicons']],
    'text-letter-spacing': -0.4,
    'text-pitch-alignment': 'viewport',
    ...CENTER,
    'text-offset': offset,
    ...OVERLAP,
  }
}

export const END_USER_BACK_PAINT = { 'text-color': 'rgb(230, 138, 0)', 'text-opacity': 0.3 } as const

/** The number of entities at a receiver or lost position. */
export function countLayout(offset: [number, number], variant: MapVariant): Record<string, unknown> {
  return {
    'text-field': ['to-string', ['get', 'text']],
    'text-font': ['literal', ['DIN Offc Pro Medium', 'Arial Unicode MS Bold']],
    'text-anchor': 'right',
    'text-justify': 'right',
    'text-offset': offset,
    'text-size': variant === 'vehicle' ? 11.25 : zoomRamp(3.75, 11.25),
    ...OVERLAP,
  }
}

export const countPaint = (color: string): Record<string, unknown> => ({ 'text-color': color, 'text-halo-color': '#fff', 'text-halo-width': 2 })

export type { Expression }
