/**
 * The first screen's byte budgets, checked over the built files (`make test` runs it after the
 * build): the scripts and styles the login screen loads, and those the start page after the login
 * loads besides, gzip-compressed as a server sends them, read from the build's manifest. It needs
 * no browser and no clock, so it gives the same answer on any machine; `npm run bench --
 * first-screen` measures the same screens in a browser, with the data they fetch. Over a budget
 * it fails and names the screen's files, largest first.
 */
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'

export interface ManifestChunk {
  file: string
  name?: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}
export type Manifest = Record<string, ManifestChunk>

/** Everything counts as served: the login screen, and the login screen with the start page. */
export const BUDGETS = { login: 200_000, afterLogin: 250_000 }

/**
 * What the start page loads after the login, by chunk name, among the entry's dynamic imports:
 * the drawer's and start page's icons, the drawer, the tile menu and its toolbar.
 */
export const AFTER_LOGIN_CHUNKS = ['first-screen-icons', 'ShellDrawer', 'TileMenu', 'Toolbar', 'ToolbarTabs']

export interface ScreenBytes {
  screen: keyof typeof BUDGETS
  budget: number
  bytes: number
  files: { file: string; bytes: number }[]
}

/** The files a set of chunks loads: each chunk, what it imports statically, and their styles. */
function filesOf(manifest: Manifest, roots: string[]): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const walk = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key)) return
    seen.add(key)
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const next of chunk.imports ?? []) walk(next)
  }
  roots.forEach(walk)
  return files
}

/** The two screens' bytes against their budgets; `sizeOf` gives a built file's served size. */
export function firstScreenBytes(manifest: Manifest, sizeOf: (file: string) => number, pageBytes = 0): ScreenBytes[] {
  const entries = Object.keys(manifest).filter((key) => manifest[key]!.isEntry)
  if (entries.length === 0) throw new Error('The build manifest has no entry')
  const dynamic = new Set(entries.flatMap((key) => manifest[key]!.dynamicImports ?? []))
  const afterLoginRoots = AFTER_LOGIN_CHUNKS.map((name) => {
    const key = [...dynamic].find((candidate) => manifest[candidate]?.name === name)
    if (!key) throw new Error(`The entry loads no chunk named "${name}": the start page's chunks have changed, update AFTER_LOGIN_CHUNKS`)
    return key
  })
  const login = filesOf(manifest, entries)
  const afterLogin = new Set([...login, ...filesOf(manifest, afterLoginRoots)])
  const screen = (name: ScreenBytes['screen'], files: Set<string>): ScreenBytes => {
    const sized = [...files].map((file) => ({ file, bytes: sizeOf(file) })).sort((a, b) => b.bytes - a.bytes)
    return { screen: name, budget: BUDGETS[name], bytes: pageBytes + sized.reduce((sum, f) => sum + f.bytes, 0), files: sized }
  }
  return [screen('login', login), screen('afterLogin', afterLogin)]
}

/** The report: one line per screen, and the files of each screen over its budget. */
export function budgetReport(screens: ScreenBytes[]): { ok: boolean; lines: string[] } {
  const lines: string[] = []
  for (const s of screens) {
    const over = s.bytes > s.budget
    lines.push(`${s.screen}: ${(s.bytes / 1000).toFixed(1)} kB of ${(s.budget / 1000).toFixed(0)} kB${over ? ' — OVER BUDGET' : ''}`)
    if (over) for (const f of s.files) lines.push(`  ${(f.bytes / 1000).toFixed(1).padStart(7)} kB  ${f.file}`)
  }
  const failed = screens.filter((s) => s.bytes > s.budget).length
  lines.push(`${screens.length - failed} passed, ${failed} failed`)
  return { ok: failed === 0, lines }
}

function main(): void {
  const dist = new URL('../dist/', import.meta.url)
  const manifestUrl = new URL('.vite/manifest.json', dist)
  if (!existsSync(manifestUrl)) throw new Error('No build to check: run `npm run build` first')
  const served = (file: string) => gzipSync(readFileSync(new URL(file, dist))).length
  const manifest = JSON.parse(readFileSync(manifestUrl, 'utf8')) as Manifest
  const { ok, lines } = budgetReport(firstScreenBytes(manifest, served, served('index.html')))
  console.log('First screen byte budgets (gzip, from the build manifest)')
  for (const line of lines) console.log(line)
  if (!ok) process.exitCode = 1
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main()
