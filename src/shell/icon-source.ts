/**
 * What an icon name and a registry entry are made of: the registry key of a name as written, and
 * the paths a Material Icons SVG draws. Apart from the registry so the parts of the app that draw
 * before the registry has loaded (the toolkit's icon component, the first screen's icons) need
 * none of its path data.
 */

/** What the toolkit's SVG icon draws: path data on a 24 × 24 grid, one string per path. */
export type IconPaths = string[]

/** A registry entry: a Material Design Icons path, or the paths taken from a Material Icons SVG. */
export type IconSource = string | IconPaths

/**
 * The paths of a Material Icons SVG file. Its glyphs are paths, circles and ellipses; circles
 * and ellipses become two arcs each, since the toolkit draws paths only.
 */
export function materialPaths(svg: string): IconPaths {
  const paths: IconPaths = []
  const number = (element: string, name: string) => Number(new RegExp(`\\s${name}="([^"]*)"`).exec(element)?.[1] ?? 0)
  for (const [element, tag] of svg.matchAll(/<(path|circle|ellipse)\b[^>]*>/g)) {
    if (tag === 'path') {
      const d = /\sd="([^"]*)"/.exec(element)?.[1]
      if (d) paths.push(d)
      continue
    }
    const cx = number(element, 'cx')
    const cy = number(element, 'cy')
    const rx = tag === 'circle' ? number(element, 'r') : number(element, 'rx')
    const ry = tag === 'circle' ? rx : number(element, 'ry')
    if (rx > 0 && ry > 0) paths.push(`M${cx - rx} ${cy}a${rx} ${ry} 0 1 0 ${2 * rx} 0a${rx} ${ry} 0 1 0 ${-2 * rx} 0z`)
  }
  return paths
}

/** The registry key of a name as written: "md:" is only the ligature set's mark. */
export function iconKey(name: string): string {
  const trimmed = name.trim()
  return trimmed.startsWith('md:') ? trimmed.slice(3) : trimmed
}
