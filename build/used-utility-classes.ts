/**
 * A build step that keeps, of the UI toolkit's utility styles, only the spacing, gap and flex
 * classes and the palette colours the app's code names. Those families are most of the toolkit's
 * stylesheet (every side and size at every breakpoint, every shade of every colour: about 4,500
 * rules, 24 kB of the first screen's 44 kB of CSS), and the app uses a few dozen of them. A
 * spacing class counts as used when its name appears as a word in the app's source or in the
 * toolkit's own scripts; the app writes these classes literally (no `pa-${n}`), so a word search
 * finds them all. A palette colour ("bg-red-lighten-2", "text-grey") counts as used when its
 * class or its colour's name ("red-lighten-2", as a `color` prop writes it) is such a word. Every
 * other rule, including the families the toolkit composes from props (rounded, elevation, border,
 * justify, align, order, display) and the theme's colours, is kept as it is. Only the build trims;
 * the dev server serves the whole sheet.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import postcss, { type Root } from 'postcss'
import type { Plugin } from 'vite'

/** The trimmed families: margins, paddings, gaps and the flex helpers, at every breakpoint. */
const TRIMMED = /^(?:[mp][atbrlsexy]?|g[acr]?|flex)-/

/** A palette colour's class, and the colour's name in it. */
const PALETTE = /^(?:bg|text)-((?:red|pink|purple|deep-purple|indigo|blue|light-blue|cyan|teal|green|light-green|lime|yellow|amber|orange|deep-orange|brown|blue-grey|grey)(?:-(?:lighten|darken|accent)-\d)?|black|white|transparent|shades-\w+)$/

function unused(name: string, used: Set<string>): boolean {
  if (TRIMMED.test(name)) return !used.has(name)
  const colour = PALETTE.exec(name)?.[1]
  return colour !== undefined && !used.has(name) && !used.has(colour)
}

/** The words of a text that could be class names. */
export function classWords(text: string): Set<string> {
  return new Set(text.match(/[A-Za-z0-9_-]+/g) ?? [])
}

function className(escaped: string): string {
  return escaped.replace(/\\(.)/g, '$1')
}

/**
 * The sheet without the rules of trimmed families that no used word names: a selector goes when
 * one of its trimmed classes is unused, a rule when all its selectors have gone, and at-rules
 * (media queries, layers) when nothing is left in them.
 */
export function trimUnusedUtilities(css: string, used: Set<string>): string {
  const root: Root = postcss.parse(css)
  root.walkRules((rule) => {
    if (rule.parent?.type === 'atrule' && /keyframes$/i.test((rule.parent as { name: string }).name)) return
    const kept = rule.selectors.filter((selector) => {
      for (const [, escaped] of selector.matchAll(/\.((?:\\.|[\w-])+)/g)) {
        const name = className(escaped!)
        if (unused(name, used)) return false
      }
      return true
    })
    if (kept.length === 0) rule.remove()
    else if (kept.length < rule.selectors.length) rule.selectors = kept
  })
  let removed = true
  while (removed) {
    removed = false
    root.walkAtRules((atRule) => {
      if (atRule.nodes && atRule.nodes.length === 0) {
        atRule.remove()
        removed = true
      }
    })
  }
  return root.toString()
}

function filesUnder(dir: string, extensions: RegExp, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) filesUnder(path, extensions, out)
    else if (extensions.test(name)) out.push(path)
  }
  return out
}

/** The words of the app's source and of the toolkit's scripts. */
export function usedWords(root: string): Set<string> {
  const used = new Set<string>()
  const files = [...filesUnder(join(root, 'src'), /\.(vue|ts|tsx|js)$/), join(root, 'index.html'), ...filesUnder(join(root, 'node_modules/vuetify/lib'), /\.js$/)]
  for (const file of files) for (const word of classWords(readFileSync(file, 'utf8'))) used.add(word)
  return used
}

const TOOLKIT_SHEET = /node_modules\/vuetify\/lib\/styles\/main\.css$/

export function usedUtilityClasses(root: string): Plugin {
  let used: Set<string> | null = null
  return {
    name: 'used-utility-classes',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!TOOLKIT_SHEET.test(id.split('?')[0]!)) return null
      used ??= usedWords(root)
      return { code: trimUnusedUtilities(code, used), map: null }
    },
  }
}
