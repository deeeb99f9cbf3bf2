/**
 * Reports and saved views are server records holding a list route with its view-state fragment.
 * This module writes those routes from the current address and reads a saved view back into
 * the lists it names. A saved view is written by any user of the customer, so it is outside
 * input: every entry is checked by the outside-state reader against the list it names before
 * any list is touched, and one unusable entry refuses the whole view.
 */
import { applyOutsideEntries, type OutsideEntry } from '@/lists/viewstate/outside-state-reader'
import { deepCopy } from '@/lists/viewstate/state-storage'
import type { ViewModule } from '@/state/define-view-module'
import { textLiteral } from '@/state/filter-expression'

/** The page size a report always shows: every row. */
export const ALL_ROWS = '999999999'

export const INVALID_VIEW_KEY = 'frontend.view.invalidview'
export const INVALID_VIEW_TEXT = 'This view holds settings that cannot be used; nothing was applied'

const bare = (fragment: string) => (fragment.startsWith('#') ? fragment.slice(1) : fragment)

/**
 * A report's route: the path, "#", the fragment's entries as they stand (items without "=" left
 * out), with the realm's page-size entry set to every row, in its place or at the end.
 */
export function reportRoute(path: string, rawFragment: string, realm: string): string {
  const name = `${realm.toLowerCase()}_${realm.toLowerCase()}-settings_pagination`
  const entries = bare(rawFragment)
    .split('&')
    .filter((item) => item.includes('='))
  const entry = `${name}=${ALL_ROWS}`
  const at = entries.findIndex((item) => item.slice(0, item.indexOf('=')) === name)
  if (at >= 0) entries[at] = entry
  else entries.push(entry)
  return `${path}#${entries.join('&')}`
}

/** A view's route: the full path with its fragment, then "type=view&" (after a "#" of its own when the path has no trailing one). */
export function viewRoute(fullPath: string): string {
  return fullPath.endsWith('#') ? `${fullPath}type=view&` : `${fullPath}#type=view&`
}

/** The filter of the views saved on a path (and the paths below it). Both texts enter as literals. */
export function viewsFilter(path: string): string {
  return `{ return typeof doc.route == "string" && doc.route.indexOf(${textLiteral('type=view')}) >= 0 && doc.route.indexOf(${textLiteral(path)}) >= 0 }`
}

export interface ReportRecord {
  id: string
  name?: string | null
  description?: string | null
  route?: string | null
}

export interface ListedView {
  name: string
  id: string
  version?: number
  description: string
  fullPath: string
}

/** The listed views of the records, sorted by name in the language's order. */
export function listedViews(records: readonly ReportRecord[], language: string): ListedView[] {
  let collator: Intl.Collator
  try {
    collator = new Intl.Collator(language || undefined)
  } catch {
    collator = new Intl.Collator()
  }
  return records
    .map((record) => ({ name: String(record.name ?? ''), id: String(record.id), description: String(record.description ?? ''), fullPath: String(record.route ?? '') }))
    .sort((a, b) => collator.compare(a.name, b.name))
}

/** One item of a view's fragment: its name and its raw value. */
export interface ViewItem {
  name: string
  raw: string
}

/** The items between the first and the second "#" of a view route, without "type" and nameless ones. */
export function viewItems(route: string): ViewItem[] {
  const first = route.indexOf('#')
  if (first < 0) return []
  const rest = route.slice(first + 1)
  const second = rest.indexOf('#')
  const fragment = second < 0 ? rest : rest.slice(0, second)
  const items: ViewItem[] = []
  for (const item of fragment.split('&')) {
    const cut = item.indexOf('=')
    const name = cut < 0 ? item : item.slice(0, cut)
    const after = cut < 0 ? '' : item.slice(cut + 1)
    const end = after.indexOf('=')
    const raw = end < 0 ? after : after.slice(0, end)
    if (name === '' || name === 'type') continue
    items.push({ name, raw })
  }
  return items
}

/** Why a view cannot be applied; its message names the entry for the console. */
export class InvalidViewError extends Error {
  constructor(readonly entry: string, readonly why: string) {
    super(`The saved view's entry "${entry}" cannot be used: ${why}`)
    this.name = 'InvalidViewError'
  }
}

export type RegistryAsync = (key: string) => Promise<ViewModule>

/** The changes of a checked view: per list, the entries that go into its state. */
export interface ViewPlan {
  lists: { module: ViewModule; entries: OutsideEntry[] }[]
}

const NAME = /^[A-Za-z0-9]+$/

/**
 * Finds the list of every item, decodes its value and checks it as the list would take it,
 * without changing any list. Fails with `InvalidViewError` at the first item that does not pass.
 */
export async function planView(items: readonly ViewItem[], registry: RegistryAsync): Promise<ViewPlan> {
  const byKey = new Map<string, { module: ViewModule; entries: OutsideEntry[] }>()
  const checked = await Promise.all(
    items.map(async (item) => {
      const dash = item.name.indexOf('-')
      if (dash < 0) throw new InvalidViewError(item.name, 'no list named')
      const viewPart = item.name.slice(0, dash)
      const rest = item.name.slice(dash + 1)
      const next = rest.indexOf('-')
      const memberKey = (next < 0 ? rest : rest.slice(0, next)).split('_')
      const underscore = viewPart.indexOf('_')
      const area = underscore < 0 ? '' : viewPart.slice(0, underscore)
      const name = underscore < 0 ? viewPart : viewPart.slice(underscore + 1)
      if (!NAME.test(area) || !NAME.test(name)) throw new InvalidViewError(item.name, 'no such list')
      if (memberKey.length > 2 || memberKey.some((part) => part === '')) throw new InvalidViewError(item.name, 'no such member')
      if (memberKey.length === 1 && memberKey[0] !== 'search') throw new InvalidViewError(item.name, 'no such member')
      // The older single-name form of the shown sub-tables belongs to the address alone.
      if (memberKey.join('_') === 'settings_subtable') throw new InvalidViewError(item.name, 'no such member')
      const key = `./${area}/${name}-state`
      let module: ViewModule
      try {
        module = await registry(key)
      } catch {
        throw new InvalidViewError(item.name, 'no such list')
      }
      let value: unknown
      try {
        value = JSON.parse(decodeURIComponent(item.raw))
      } catch {
        throw new InvalidViewError(item.name, 'the value is no JSON')
      }
      return { key, module, entry: { key: memberKey.join('_'), value } }
    }),
  )
  for (const { key, module, entry } of checked) {
    let list = byKey.get(key)
    if (!list) byKey.set(key, (list = { module, entries: [] }))
    list.entries.push(entry)
  }
  for (const list of byKey.values()) {
    let refused: InvalidViewError | null = null
    const scratch = deepCopy(list.module.INIT_STATE) as ViewModule['INIT_STATE'] & Record<string, unknown>
    applyOutsideEntries(scratch, list.entries, list.module.vm.rules, 'view', (_where, key, why) => (refused ??= new InvalidViewError(key, why)))
    if (refused) throw refused
  }
  return { lists: [...byKey.values()] }
}

/** Puts a checked view's entries into the lists' states. */
export function applyViewPlan(plan: ViewPlan): void {
  for (const { module, entries } of plan.lists) applyOutsideEntries(module.observableState.state, entries, module.vm.rules, 'view')
}
