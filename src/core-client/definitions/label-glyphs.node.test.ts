/** The graph labels' position glyphs are in the committed Material Icons font and its manifest. */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import * as fontkit from 'fontkit'
import { describe, expect, it } from 'vitest'
import { LABEL_GLYPHS } from './label-glyphs'

const FONTS = join(__dirname, 'fonts')

describe('the label glyphs', () => {
  it('are drawn in materialicons and listed in the manifest', () => {
    const manifest = JSON.parse(readFileSync(join(FONTS, 'icon-fonts.json'), 'utf8')) as Record<string, { code: string; name: string }[]>
    expect(manifest.materialicons).toEqual(expect.arrayContaining([{ code: 'U+F00F', name: 'fmd_good' }, { code: 'U+E0C7', name: 'location_off' }]))
    const font = fontkit.create(readFileSync(join(FONTS, 'materialicons.woff2'))) as fontkit.Font
    for (const glyph of Object.values(LABEL_GLYPHS)) {
      const codePoint = glyph.char.codePointAt(0)!
      // A font can map a code point to an empty outline, which would show nothing, so the path
      // must also hold at least one drawing command.
      expect(font.hasGlyphForCodePoint(codePoint) && font.glyphForCodePoint(codePoint).path.commands.length > 0).toBe(true)
    }
  })
})
