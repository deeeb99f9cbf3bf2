/**
 * The glyphs the network graphs draw inside node labels beyond the icons of the definition
 * tables: whether a mesh node has a position. Labels name them here instead of writing the
 * characters, and the icon font script draws a glyph for every entry, so a label never asks a
 * font for a glyph it does not hold.
 */
import type { IconFontFamily, MapGlyph } from './map-glyphs'

const glyph = (family: IconFontFamily, char: string): MapGlyph => Object.freeze({ family, char })

export const LABEL_GLYPHS = Object.freeze({
  /** The node's tracker has a position. */
  fmd_good: glyph('materialicons', '\uf00f'),
  /** The node's tracker has none. */
  location_off: glyph('materialicons', '\ue0c7'),
})

export type LabelGlyphName = keyof typeof LABEL_GLYPHS
