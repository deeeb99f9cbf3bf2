/**
 * The label fonts of the maps, shipped with the app: every font stack the styles and the map's
 * own layers name is mapped to a woff2 file, so labels are drawn from local files and never from
 * a glyph server. Two stacks of the cluster counts name fonts we do not ship; they get the
 * nearest shipped faces (Roboto Medium for "DIN Offc Pro Medium", Noto Sans Bold for "Arial
 * Unicode MS Bold"). The faces load only with a map, before its first style is set.
 */
import type { MapStyle } from './map-styles'
import robotoRegular from '@fontsource/roboto/files/roboto-latin-400-normal.woff2?url'
import robotoMedium from '@fontsource/roboto/files/roboto-latin-500-normal.woff2?url'
import robotoBlack from '@fontsource/roboto/files/roboto-latin-900-normal.woff2?url'
import robotoCondensedItalic from '@fontsource/roboto-condensed/files/roboto-condensed-latin-400-italic.woff2?url'
import notoRegular from '@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff2?url'
import notoItalic from '@fontsource/noto-sans/files/noto-sans-latin-400-italic.woff2?url'
import notoBold from '@fontsource/noto-sans/files/noto-sans-latin-700-normal.woff2?url'
import { ICON_FONT_FILES, loadIconFonts } from '@/core-client/definitions/icon-fonts'

/** Font name as the layers' `text-font` gives it → the shipped file. */
export const MAP_FONT_FILES: Readonly<Record<string, string>> = Object.freeze({
  'Roboto Regular': robotoRegular,
  'Roboto Medium': robotoMedium,
  'Roboto Black': robotoBlack,
  'Roboto Condensed Italic': robotoCondensedItalic,
  'Noto Sans Regular': notoRegular,
  'Noto Sans Italic': notoItalic,
  'Noto Sans Bold': notoBold,
  // Substitutes for the fonts of the cluster counts.
  'DIN Offc Pro Medium': robotoMedium,
  'Arial Unicode MS Bold': notoBold,
  // The renderer's default stack, which the end-user initials use.
  'Open Sans Regular': notoRegular,
  'Arial Unicode MS Regular': notoRegular,
  ...Object.fromEntries(ICON_FONT_FILES.map(([family, url]) => [family, url])),
})

/** The style's `font-faces`: every shipped font by the name the layers use. */
export function mapFontFaces(): Record<string, { url: string }[]> {
  return Object.fromEntries(Object.entries(MAP_FONT_FILES).map(([name, url]) => [name, [{ url }]]))
}

/** A copy of the style with the shipped faces added (a stored style stays as it is). */
export function withFontFaces(style: MapStyle): MapStyle {
  return { ...style, 'font-faces': { ...mapFontFaces(), ...((style as { 'font-faces'?: object })['font-faces'] ?? {}) } } as MapStyle
}

let loading: Promise<void> | null = null

async function register(): Promise<void> {
  const icons = ICON_FONT_FILES.map(([family]) => family)
  const text = Object.entries(MAP_FONT_FILES).filter(([name]) => !icons.includes(name))
  const faces = text.map(([name, url]) => new FontFace(name, `url(${JSON.stringify(url)}) format("woff2")`, { display: 'block' }))
  await Promise.all([loadIconFonts(), ...faces.map((face) => face.load())])
  for (const face of faces) document.fonts.add(face)
}

/** Loads the label faces once per page; a failed load is retried by the next map. */
export function loadMapFonts(): Promise<void> {
  if (!loading) {
    const attempt = register().catch((error: unknown) => {
      // Labels then fall back to the glyph server; the map itself still shows.
      console.warn('map fonts not loaded:', error instanceof Error ? error.message : error)
      if (loading === attempt) loading = null
    })
    loading = attempt
  }
  return loading
}
