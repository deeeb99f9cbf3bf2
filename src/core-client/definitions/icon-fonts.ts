/**
 * The three icon fonts of the views that draw glyphs by `face` and `code` (the timeline canvas,
 * the network graphs, the map's icons). Such a view awaits `loadIconFonts()` before it first
 * draws; nothing else loads them, so the first screen requests no font. Registered once per page.
 */
import materialiconsUrl from './fonts/materialicons.woff2?url'
import zorvantaUrl from './fonts/zorvanta.woff2?url'
import zvgroups1Url from './fonts/zvgroups1.woff2?url'

/** Font family (as the tables' `face` names it, without quotes) and the file. */
export const ICON_FONT_FILES: readonly (readonly [family: string, url: string])[] = [
  ['materialicons', materialiconsUrl],
  ['zvgroups1', zvgroups1Url],
  ['zorvanta', zorvantaUrl],
]

let loading: Promise<void> | null = null

async function register(): Promise<void> {
  const faces = ICON_FONT_FILES.map(([family, url]) => new FontFace(family, `url(${JSON.stringify(url)}) format("woff2")`, { display: 'block' }))
  await Promise.all(faces.map((face) => face.load()))
  for (const face of faces) document.fonts.add(face)
}

/** Loads and registers the three faces; later calls share the first load, or retry after a failure. */
export function loadIconFonts(): Promise<void> {
  if (!loading) {
    const attempt = register()
    loading = attempt
    attempt.catch(() => {
      if (loading === attempt) loading = null
    })
  }
  return loading
}
