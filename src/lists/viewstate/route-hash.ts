/**
 * Reading and writing list states in the address fragment: `#KEY=VALUE&KEY=VALUE&`, each key
 * the view path and member with "_" for ".", each value the percent-encoded JSON of the member.
 * The raw text comes from, and goes to, `view-state-fragment.ts`.
 */
import type { Router } from 'vue-router'
import { readFragment, writeFragment } from './view-state-fragment'
import { refuseViewStateEntry } from './view-state-notice'
import type { ChangeMap } from './view-state-types'

/** Where a reader takes the fragment from: the bound router's address, or a route's own hash. */
export interface FragmentSource {
  router?: Router | null
  route?: { hash?: string } | null
}

function fragmentOf(source: FragmentSource = {}): string {
  return source.router !== undefined ? readFragment(source.router, source.route ?? undefined) : readFragment(undefined, source.route ?? undefined)
}

/** KEY → raw VALUE of the fragment's entries; items without "=" (a list's name) are no entries; the last of a key wins. */
export function getHashKeyValues(source?: FragmentSource | string): Record<string, string> {
  const text = typeof source === 'string' ? source : fragmentOf(source)
  const entries: Record<string, string> = Object.create(null)
  for (const item of (text.startsWith('#') ? text.slice(1) : text).split('&')) {
    if (item === '' || !item.includes('=')) continue
    const [key, value = ''] = item.split('=')
    entries[key] = value
  }
  return entries
}

/** A view path as the fragment prefixes its entries: "assets.assets" → "assets_assets". */
export function fragmentPrefix(path: string): string {
  return path.replaceAll('.', '_')
}

/**
 * The entries of one list in fragment order, each { member key: decoded value }. A value that
 * is no percent-encoded JSON (a hand edit) is left out with the notice; the others still count.
 */
export function getRelevantQuery(path: string, source?: FragmentSource | string): Record<string, unknown>[] {
  const prefix = fragmentPrefix(path)
  const entries = getHashKeyValues(source)
  const relevant: Record<string, unknown>[] = []
  for (const key of Object.keys(entries)) {
    const parts = key.split('-')
    if (parts[0] !== prefix || parts.length < 2) continue
    const member = parts[1]
    let value: unknown
    try {
      value = JSON.parse(decodeURIComponent(entries[key]))
    } catch {
      refuseViewStateEntry('address', key, 'the value is no JSON')
      continue
    }
    relevant.push({ [member]: value })
  }
  return relevant
}

/** The fragment text of change maps: every member in order, "." written "_", the value's JSON percent-encoded, each ending in "&". */
export function fragmentText(maps: readonly ChangeMap[]): string {
  let text = ''
  for (const map of maps) for (const name of Object.keys(map)) text += `${name.replaceAll('.', '_')}=${encodeURIComponent(JSON.stringify(map[name]) ?? 'null')}&`
  return text
}

/** Replaces the current address's fragment by the entries of all the maps; lists not among them lose theirs. */
export async function setRouterHash(maps: readonly ChangeMap[], router?: Router | null): Promise<void> {
  await writeFragment(fragmentText(maps), router === undefined ? undefined : router)
}

/** Whether some name of the fragment, read as URL query parameters, begins with the prefix ("vehicles" for the marker vehicles.vehicles). */
export function hashFilterValueExist(prefix: string, source?: FragmentSource | string): boolean {
  const text = typeof source === 'string' ? source : fragmentOf(source)
  for (const name of new URLSearchParams(text.startsWith('#') ? text.slice(1) : text).keys()) if (name.startsWith(prefix)) return true
  return false
}

/** name=value of each member, joined by "&", unencoded, with no "&" at the end. */
export function buildString(record: Readonly<Record<string, string>>): string {
  return Object.keys(record)
    .map((name) => `${name}=${record[name]}`)
    .join('&')
}

export const RouteHashMixin = { getHashKeyValues, getRelevantQuery, setRouterHash, hashFilterValueExist, buildString } as const

/** The fragment operations for a component, over the bound router's address. */
export function useRouteHash() {
  return RouteHashMixin
}
