/**
 * The glyphs each icon font must hold: every code that a row of the definition tables lists for
 * that font, with the icon drawn there. Where two rows list one code under different names (the
 * mesh sink tracker borrows the mesh gate's glyph), the first row in table order names the glyph.
 */
import {
  assetgroupdefinition,
  linkicons,
  sitegroupdefinition,
  trackerdefinition,
  usergroupdefinition,
  vehiclegroupdefinition,
  type DefinitionRow,
} from './definition-tables'
import { LABEL_GLYPHS } from './label-glyphs'
import { MAP_GLYPHS, type IconFontFamily, type MapGlyph } from './map-glyphs'

export type { IconFontFamily } from './map-glyphs'

export interface FontGlyph {
  char: string
  codePoint: number
  name: string
}

/** Family -> glyphs, in the order of their first use. */
export function iconFontGlyphs(): Record<IconFontFamily, FontGlyph[]> {
  const fonts: Record<IconFontFamily, Map<string, FontGlyph>> = { materialicons: new Map(), zvgroups1: new Map(), zorvanta: new Map() }
  const add = (family: IconFontFamily, char: string, name: string) => {
    if (!fonts[family].has(char)) fonts[family].set(char, { char, codePoint: char.codePointAt(0)!, name })
  }
  const tables = [assetgroupdefinition, vehiclegroupdefinition, usergroupdefinition, sitegroupdefinition, trackerdefinition]
  for (const table of tables) {
    for (const row of Object.values(table) as DefinitionRow[]) add(row.icon.face.replaceAll("'", '') as IconFontFamily, row.icon.code, row.icon.name)
  }
  for (const link of Object.values(linkicons)) add('materialicons', link.char, link.name)
  return {
    materialicons: [...fonts.materialicons.values()],
    zvgroups1: [...fonts.zvgroups1.values()],
    zorvanta: [...fonts.zorvanta.values()],
  }
}

/**
 * Family -> the glyphs drawn beyond the tables: the map's (map-glyphs.ts), then the graph
 * labels' (label-glyphs.ts), each in its order there.
 */
export function mapFontGlyphs(): Record<IconFontFamily, FontGlyph[]> {
  const fonts: Record<IconFontFamily, FontGlyph[]> = { materialicons: [], zvgroups1: [], zorvanta: [] }
  const extra = [...Object.entries(MAP_GLYPHS), ...Object.entries(LABEL_GLYPHS)] as [string, MapGlyph][]
  for (const [name, { family, char }] of extra) fonts[family].push({ char, codePoint: char.codePointAt(0)!, name })
  return fonts
}

/**
 * Everything each font holds: the tables' glyphs, then the map's. A map glyph must have a code
 * of its own in its font: one that a table row uses already would draw the wrong icon somewhere.
 */
export function allIconFontGlyphs(): Record<IconFontFamily, FontGlyph[]> {
  const tables = iconFontGlyphs()
  const map = mapFontGlyphs()
  const all = {} as Record<IconFontFamily, FontGlyph[]>
  for (const family of Object.keys(tables) as IconFontFamily[]) {
    const taken = new Map(tables[family].map((glyph) => [glyph.codePoint, glyph.name]))
    for (const glyph of map[family]) {
      const owner = taken.get(glyph.codePoint)
      if (owner !== undefined) throw new Error(`The map glyph ${glyph.name} takes U+${glyph.codePoint.toString(16).toUpperCase()} of ${owner} in ${family}`)
      taken.set(glyph.codePoint, glyph.name)
    }
    all[family] = [...tables[family], ...map[family]]
  }
  return all
}
