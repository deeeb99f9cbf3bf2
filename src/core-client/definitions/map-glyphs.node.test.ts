/**
 * The map's glyphs against the generated fonts: every glyph of the map's table is drawn in its
 * font at a code no table icon uses, and every glyph the map code names (by `mapGlyph`, by a
 * code point escape or as a literal `text-field`) is one the fonts hold.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import * as fontkit from 'fontkit'
import { describe, expect, it } from 'vitest'
import { allIconFontGlyphs, iconFontGlyphs, type IconFontFamily } from './icon-font-glyphs'
import { LABEL_GLYPHS } from './label-glyphs'
import { endUserBadge, MAP_GLYPHS, mapGlyph, mapGlyphCodePoint, type MapGlyphName } from './map-glyphs'

const FONTS = join(__dirname, 'fonts')
const MAPS = join(__dirname, '..', '..', 'maps')
const FAMILIES: IconFontFamily[] = ['materialicons', 'zvgroups1', 'zorvanta']

const fonts = Object.fromEntries(FAMILIES.map((family) => [family, fontkit.create(readFileSync(join(FONTS, `${family}.woff2`))) as fontkit.Font])) as Record<IconFontFamily, fontkit.Font>

/** Whether the font draws something at the code point (a glyph, not an empty outline). */
function draws(family: IconFontFamily, codePoint: number): boolean {
  const font = fonts[family]
  return font.hasGlyphForCodePoint(codePoint) && font.glyphForCodePoint(codePoint).path.commands.length > 0
}

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : []
  })
}

const isIconCode = (codePoint: number) => codePoint >= 0xe000 && codePoint <= 0xf8ff

describe('the map glyphs', () => {
  it('draw the back shapes, badges and marks the layers name, each in its font', () => {
    expect(Object.entries(MAP_GLYPHS).map(([name, glyph]) => [name, glyph.family, glyph.char.codePointAt(0)!.toString(16)])).toEqual([
      ['gps_back', 'zorvanta', '57'],
      ['link_receiver_badge', 'zorvanta', '62'],
      ['vehicle_moving', 'zorvanta', '64'],
      ['vehicle_standing', 'zorvanta', '68'],
      ['enduser_badge_start', 'zorvanta', '6f'],
      ['enduser_badge_middle', 'zorvanta', '6e'],
      ['enduser_badge_end', 'zorvanta', '70'],
      ['trip_start', 'materialicons', 'e1c4'],
      ['trip_end', 'materialicons', 'ef71'],
      ['fixed_position', 'materialicons', 'f10d'],
      ['gps_position', 'materialicons', 'e0c8'],
    ])
    const missing = (Object.keys(MAP_GLYPHS) as MapGlyphName[]).filter((name) => !draws(MAP_GLYPHS[name].family, mapGlyphCodePoint(name)))
    expect(missing).toEqual([])
    expect([mapGlyph('gps_back'), endUserBadge(''), endUserBadge('AB'), endUserBadge('ANP')]).toEqual(['W', '', 'op', 'onp'])
  })

  it('take no code of a table icon, and the fonts keep every table glyph', () => {
    const tables = iconFontGlyphs()
    const all = allIconFontGlyphs()
    for (const family of FAMILIES) {
      const tableCodes = new Set(tables[family].map((glyph) => glyph.codePoint))
      // The graph labels' glyphs follow the map's, under the same rule.
      const mapCodes = [...Object.values(MAP_GLYPHS), ...Object.values(LABEL_GLYPHS)].filter((glyph) => glyph.family === family).map((glyph) => glyph.char.codePointAt(0)!)
      expect(mapCodes.filter((code) => tableCodes.has(code))).toEqual([])
      expect(all[family].map((glyph) => glyph.codePoint)).toEqual([...tableCodes, ...mapCodes])
      expect(all[family].filter((glyph) => !draws(family, glyph.codePoint))).toEqual([])
    }
  })

  it('are all a map source names: named glyphs, code point escapes and literal icon texts', () => {
    const problems: string[] = []
    const files = sources(MAPS)
    expect(files.length).toBeGreaterThan(0)
    for (const file of files) {
      const text = readFileSync(file, 'utf8')
      const where = relative(MAPS, file)
      for (const [, name] of text.matchAll(/mapGlyph(?:CodePoint)?\(\s*'([^']*)'/g)) {
        if (!Object.hasOwn(MAP_GLYPHS, name!)) problems.push(`${where}: no map glyph "${name}"`)
      }
      // An icon code the source writes as an escape or as the character itself: some icon font must draw it.
      const codes = [...text.matchAll(/\\u\{?([0-9a-fA-F]{4,5})\}?/g)].map((match) => parseInt(match[1]!, 16))
      codes.push(...[...text].map((char) => char.codePointAt(0)!))
      for (const code of new Set(codes.filter(isIconCode))) {
        if (!FAMILIES.some((family) => draws(family, code))) problems.push(`${where}: U+${code.toString(16).toUpperCase()} is in no icon font`)
      }
      // A literal layer text in an icon font: the first icon font of its `text-font` must draw each character.
      for (const match of text.matchAll(/'text-field':\s*'([^'{]+)'[^{}]*?'text-font':\s*\[([^\]]*)\]/g)) {
        const family = [...match[2]!.matchAll(/'([^']+)'/g)].map((m) => m[1]).find((name) => (FAMILIES as string[]).includes(name!)) as IconFontFamily | undefined
        if (!family) continue
        const literal = match[1]!.replace(/\\u\{?([0-9a-fA-F]{4,5})\}?/g, (_, hex: string) => String.fromCodePoint(parseInt(hex, 16)))
        for (const char of literal) if (!draws(family, char.codePointAt(0)!)) problems.push(`${where}: "${char}" is not in ${family}`)
      }
    }
    expect(problems).toEqual([])
  })
})
