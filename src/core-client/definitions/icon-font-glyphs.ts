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

export type IconFontFamily = 'materialicons' | 'zvgroups1' | 'zorvanta'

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
