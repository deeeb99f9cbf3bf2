/**
 * Builds the three icon fonts of the canvas and map views (`npx tsx scripts/icon-fonts.ts`), from
 * the same SVG shapes the icon registry draws: one glyph at every code the definition tables list
 * for that font. Writes `src/core-client/definitions/fonts/<face>.woff2` and a manifest of the
 * names and codes. Its output is committed; the build never runs it.
 */
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { Readable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import * as mdi from '@mdi/js'
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont'
import svg2ttf from 'svg2ttf'
import ttf2woff2 from 'ttf2woff2'
import { iconFontGlyphs, type FontGlyph } from '../src/core-client/definitions/icon-font-glyphs'
import { DEFINITION_ICON_SOURCES } from '../src/core-client/definitions/icon-sources'

const require = createRequire(import.meta.url)
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'core-client', 'definitions', 'fonts')

/** The icon as a 24 × 24 SVG document. */
function svgOf(name: string): string {
  const source = DEFINITION_ICON_SOURCES[name]
  if (!source) throw new Error(`No SVG source for the icon ${name}`)
  if ('material' in source) return readFileSync(require.resolve(`@material-design-icons/svg/filled/${source.material}.svg`), 'utf8')
  const path = (mdi as Record<string, string>)[source.mdi]
  if (!path) throw new Error(`@mdi/js has no ${source.mdi}`)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24"><path d="${path}"/></svg>`
}

async function svgFont(family: string, glyphs: readonly FontGlyph[]): Promise<string> {
  const stream = new SVGIcons2SVGFontStream({ fontName: family, fontHeight: 960, descent: 0, normalize: true })
  const chunks: string[] = []
  stream.on('data', (chunk: Buffer | string) => chunks.push(String(chunk)))
  const done = new Promise<void>((resolve, reject) => {
    stream.on('end', () => resolve())
    stream.on('error', reject)
  })
  for (const glyph of glyphs) {
    const file = Readable.from([svgOf(glyph.name)]) as Readable & { metadata?: unknown }
    file.metadata = { name: `u${glyph.codePoint.toString(16)}`, unicode: [glyph.char] }
    stream.write(file)
  }
  stream.end()
  await done
  return chunks.join('')
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true })
  const manifest: Record<string, { code: string; name: string }[]> = {}
  for (const [family, glyphs] of Object.entries(iconFontGlyphs())) {
    const ttf = svg2ttf(await svgFont(family, glyphs), { ts: 0, description: `${family} icons`, url: '' })
    const woff2 = ttf2woff2(Buffer.from(ttf.buffer))
    writeFileSync(join(OUT, `${family}.woff2`), woff2)
    manifest[family] = glyphs.map((glyph) => ({ code: `U+${glyph.codePoint.toString(16).toUpperCase().padStart(4, '0')}`, name: glyph.name }))
    console.log(`${family}.woff2: ${glyphs.length} glyphs, ${woff2.length} bytes`)
  }
  writeFileSync(join(OUT, 'icon-fonts.json'), JSON.stringify(manifest, null, 2) + '\n')
}

await main()
