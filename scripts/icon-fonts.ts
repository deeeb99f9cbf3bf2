/**
 * Builds the three icon fonts of the canvas and map views (`npx tsx scripts/icon-fonts.ts`), from
 * the same SVG shapes the icon registry draws: one glyph at every code the definition tables list
 * for that font, and one for every glyph the map draws beyond them (map-glyphs.ts), drawn here.
 * Writes `src/core-client/definitions/fonts/<face>.woff2` and a manifest of the names and codes.
 * Its output is committed; the build never runs it.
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
import { allIconFontGlyphs, type FontGlyph } from '../src/core-client/definitions/icon-font-glyphs'
import { DEFINITION_ICON_SOURCES, type IconSource } from '../src/core-client/definitions/icon-sources'
import type { LabelGlyphName } from '../src/core-client/definitions/label-glyphs'
import type { MapGlyphName } from '../src/core-client/definitions/map-glyphs'

const require = createRequire(import.meta.url)
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'core-client', 'definitions', 'fonts')

/** An own drawing on the 24 × 24 grid, filled by the non-zero rule (an inner ring runs the other way). */
type OwnDrawing = { readonly path: string }

// The back shapes sit 2.2 units above the middle: the layers offset them a little below their
// icons, so the icon lands in the middle of its shape.
const BACK_DISC = 'M12 0a10.5 10.5 0 1 1 0 21a10.5 10.5 0 1 1 0-21z'
const BACK_RING = `${BACK_DISC}M12 2a8.5 8.5 0 1 0 0 17a8.5 8.5 0 1 0 0-17z`
// The end-user badge is a band in the upper half (the initials sit above the badge's point).
// With one em advance and the badge layers' letter spacing of -0.4 em a piece starts 14.4 units
// after the one before it, so the pieces abut there and never overlap (overlaps would show
// darker through the badge's opacity): a left end, any number of middles, a right end.
const BAND_TOP = 1.5
const BAND_BOTTOM = 14.5
const BAND_RADIUS = (BAND_BOTTOM - BAND_TOP) / 2

const MAP_GLYPH_DRAWINGS: Readonly<Record<MapGlyphName, OwnDrawing | IconSource>> = {
  gps_back: { path: BACK_DISC },
  link_receiver_badge: { path: BACK_RING },
  // A disc with a point towards the top (the bearing, once the layer turns it), and without.
  vehicle_moving: { path: 'M12 1L18.431 8.442A8.5 8.5 0 1 1 5.569 8.442Z' },
  vehicle_standing: { path: 'M12 5.5a8.5 8.5 0 1 1 0 17a8.5 8.5 0 1 1 0-17z' },
  enduser_badge_start: { path: `M14.4 ${BAND_TOP}H12A${BAND_RADIUS} ${BAND_RADIUS} 0 0 0 12 ${BAND_BOTTOM}H14.4Z` },
  enduser_badge_middle: { path: `M0 ${BAND_TOP}H14.4V${BAND_BOTTOM}H0Z` },
  enduser_badge_end: { path: `M0 ${BAND_TOP}H12A${BAND_RADIUS} ${BAND_RADIUS} 0 0 1 12 ${BAND_BOTTOM}H0Z` },
  trip_start: { mdi: 'mdiRadioboxMarked' },
  trip_end: { mdi: 'mdiStopCircle' },
  fixed_position: { mdi: 'mdiPin' },
  gps_position: { mdi: 'mdiMapMarker' },
}

/** The graph labels' glyphs (label-glyphs.ts), drawn with the Material Icons shapes of their names. */
const LABEL_GLYPH_DRAWINGS: Readonly<Record<LabelGlyphName, IconSource>> = {
  fmd_good: { material: 'fmd_good' },
  location_off: { material: 'location_off' },
}

const isOwnDrawing = (source: OwnDrawing | IconSource): source is OwnDrawing => 'path' in source

const svgDocument = (path: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24"><path d="${path}"/></svg>`

/** The icon as a 24 × 24 SVG document. */
function svgOf(name: string): string {
  const source: OwnDrawing | IconSource | undefined =
    DEFINITION_ICON_SOURCES[name] ?? (MAP_GLYPH_DRAWINGS as Record<string, OwnDrawing | IconSource>)[name] ?? (LABEL_GLYPH_DRAWINGS as Record<string, IconSource>)[name]
  if (!source) throw new Error(`No SVG source for the icon ${name}`)
  if (isOwnDrawing(source)) return svgDocument(source.path)
  if ('material' in source) return readFileSync(require.resolve(`@material-design-icons/svg/filled/${source.material}.svg`), 'utf8')
  const path = (mdi as Record<string, string>)[source.mdi]
  if (!path) throw new Error(`@mdi/js has no ${source.mdi}`)
  return svgDocument(path)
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
  for (const [family, glyphs] of Object.entries(allIconFontGlyphs())) {
    const ttf = svg2ttf(await svgFont(family, glyphs), { ts: 0, description: `${family} icons`, url: '' })
    const woff2 = ttf2woff2(Buffer.from(ttf.buffer))
    writeFileSync(join(OUT, `${family}.woff2`), woff2)
    manifest[family] = glyphs.map((glyph) => ({ code: `U+${glyph.codePoint.toString(16).toUpperCase().padStart(4, '0')}`, name: glyph.name }))
    console.log(`${family}.woff2: ${glyphs.length} glyphs, ${woff2.length} bytes`)
  }
  writeFileSync(join(OUT, 'icon-fonts.json'), JSON.stringify(manifest, null, 2) + '\n')
}

await main()
