/**
 * The JavaScript the first screen loads before anything else: the built client's entry chunk and
 * every chunk it imports statically, gzip-compressed as a server sends them, read from the build
 * manifest, beside the 200 kB target. The map page's bundle (the map library, turf and the draw
 * control) is listed apart: it loads only with a map page.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { printFigures } from './report'

interface Chunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
}

const DIST = new URL('../dist/', import.meta.url)
const TARGET_BYTES = 200 * 1024
const MAP_PAGE = 'src/maps/pages/MultiMapPage.vue'

function gzipBytes(file: string): number {
  return gzipSync(readFileSync(new URL(file, DIST)), { level: 9 }).length
}

/** A chunk and everything it imports statically, by manifest key. */
function closure(manifest: Record<string, Chunk>, roots: string[]): Set<string> {
  const seen = new Set<string>()
  const walk = (key: string) => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    for (const next of manifest[key].imports ?? []) walk(next)
  }
  roots.forEach(walk)
  return seen
}

export default async function run(): Promise<void> {
  const manifestUrl = new URL('.vite/manifest.json', DIST)
  if (!existsSync(manifestUrl)) execFileSync('npx', ['vite', 'build'], { stdio: 'ignore', cwd: new URL('..', import.meta.url) })
  const manifest = JSON.parse(readFileSync(manifestUrl, 'utf8')) as Record<string, Chunk>
  const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry)
  const initial = closure(manifest, entries)
  const initialBytes = [...initial].reduce((sum, key) => sum + gzipBytes(manifest[key].file), 0)
  const mapChunks = [...closure(manifest, [MAP_PAGE])].filter((key) => !initial.has(key))
  const mapBytes = mapChunks.reduce((sum, key) => sum + gzipBytes(manifest[key].file), 0)
  printFigures('Initial JavaScript (gzip, from the build manifest)', [
    { name: `entry chunk and static imports (${initial.size} chunks)`, value: initialBytes / 1024, unit: 'kB', budget: TARGET_BYTES / 1024 },
    { name: `map page bundle, apart (${mapChunks.length} chunks)`, value: mapBytes / 1024, unit: 'kB' },
  ])
  console.log(`  ratio to the 200 kB target: ${(initialBytes / TARGET_BYTES).toFixed(2)}`)
}
