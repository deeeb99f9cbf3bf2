/**
 * The glyphs the map draws from the icon fonts beyond the icons of the definition tables: the
 * back shapes behind tracker icons, the receiver badge, the vehicle map's moving and standing
 * shapes, the three pieces of the end-user badge, the trip's start and end marks and the label
 * icons of the "gps info" template. Layers and feature builders name them here instead of
 * writing the characters, and the icon font script draws a glyph for every entry, so a layer
 * never asks a font for a glyph it does not hold.
 */
/** The three icon fonts a glyph can come from. */
export type IconFontFamily = 'materialicons' | 'zvgroups1' | 'zorvanta'

export interface MapGlyph {
  /** The font family, as a layer's `text-font` names it. */
  readonly family: IconFontFamily
  /** The one character the layer's text holds. */
  readonly char: string
}

const glyph = (family: IconFontFamily, char: string): MapGlyph => Object.freeze({ family, char })

export const MAP_GLYPHS = Object.freeze({
  /** GPS trackers: the disc behind the white icon, in the tracker's `bgcolor`. */
  gps_back: glyph('zorvanta', 'W'),
  /** LINK trackers: the ring in the receiving gateway's colour, drawn over the tracker's icon. */
  link_receiver_badge: glyph('zorvanta', 'b'),
  /** Vehicle map: the pointer of a moving vehicle, turned to its bearing. */
  vehicle_moving: glyph('zorvanta', 'd'),
  /** Vehicle map: the disc of a standing vehicle. */
  vehicle_standing: glyph('zorvanta', 'h'),
  /** End-user badge: the rounded left end. */
  enduser_badge_start: glyph('zorvanta', 'o'),
  /** End-user badge: one more initial's width, between the two ends. */
  enduser_badge_middle: glyph('zorvanta', 'n'),
  /** End-user badge: the rounded right end. */
  enduser_badge_end: glyph('zorvanta', 'p'),
  /** Vehicle map: where the followed trip starts. */
  trip_start: glyph('materialicons', '\ue1c4'),
  /** Vehicle map: where the followed trip ends. */
  trip_end: glyph('materialicons', '\uef71'),
  /** "gps info" label icon of a tracker with a fixed position. */
  fixed_position: glyph('materialicons', '\uf10d'),
  /** "gps info" label icon of a tracker positioned by its own GPS. */
  gps_position: glyph('materialicons', '\ue0c8'),
})

export type MapGlyphName = keyof typeof MAP_GLYPHS

/** The character of a map glyph, for a layer's `text-field` or a feature property. */
export function mapGlyph(name: MapGlyphName): string {
  const found = (MAP_GLYPHS as Record<string, MapGlyph>)[name]
  if (!found) throw new Error(`No map glyph ${String(name)}`)
  return found.char
}

/** The code point of a map glyph. */
export function mapGlyphCodePoint(name: MapGlyphName): number {
  return mapGlyph(name).codePointAt(0)!
}

/**
 * The end-user badge behind initials, as `enduserback` holds it: both ends for up to two
 * initials, one middle piece more for three; empty without initials.
 */
export function endUserBadge(initials: string): string {
  if (initials === '') return ''
  const start = mapGlyph('enduser_badge_start')
  const end = mapGlyph('enduser_badge_end')
  return initials.length > 2 ? start + mapGlyph('enduser_badge_middle') + end : start + end
}
