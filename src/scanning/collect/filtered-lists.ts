/**
 * The references a scanning page has collected, by kind, and the menu that opens one kind's list
 * narrowed to them: the list's scan view reads the ids from the address entry
 * "<area>_scan-filters_rids". The entry is added to the fragment the address already holds with
 * the list framework's own reader and writer, so the other lists' entries come back exactly as
 * they were (a space stays "%20", never turns into "+").
 */
import type { RouteLocationRaw } from 'vue-router'
import type { ReferenceKind } from '@/core-client/mixins/reference-helpers'
import { buildString, getHashKeyValues } from '@/lists/viewstate/route-hash'
import { navigateWithFragment, readFragment } from '@/lists/viewstate/view-state-fragment'

export interface ListEntryKind {
  kind: ReferenceKind
  area: 'assets' | 'vehicles' | 'users' | 'sites'
  icon: string
  langkey: string
  fallback: string
}

export const LIST_ENTRY_KINDS: readonly ListEntryKind[] = [
  { kind: 'asset', area: 'assets', icon: 'zv-tools', langkey: 'frontend.filteredlist.assetlist', fallback: 'Assetlist' },
  { kind: 'vehicle', area: 'vehicles', icon: 'directions_car', langkey: 'frontend.filteredlist.vehicleslist', fallback: 'Open {0} in vehiclelist' },
  { kind: 'user', area: 'users', icon: 'person', langkey: 'frontend.filteredlist.userlist', fallback: 'Userlist' },
  { kind: 'site', area: 'sites', icon: 'home', langkey: 'frontend.filteredlist.sitelist', fallback: 'sitelist' },
]

export interface ListMenuEntry extends ListEntryKind {
  text: string
  count: number
  disabled: boolean
}

/** The menu's entries: assets always (disabled without any), the other kinds once one is found. */
export function listMenuEntries(counts: Readonly<Record<ReferenceKind, number>>, langKey: (key: string, fallback?: string) => string): ListMenuEntry[] {
  return LIST_ENTRY_KINDS.filter((entry) => entry.kind === 'asset' || counts[entry.kind] > 0).map((entry) => ({
    ...entry,
    count: counts[entry.kind],
    text: langKey(entry.langkey, entry.fallback).replace('{0}', String(counts[entry.kind])),
    disabled: counts[entry.kind] === 0,
  }))
}

/** The scan entry's key of a list area. */
export function scanEntryKey(area: string): string {
  return `${area}_scan-filters_rids`
}

/** The fragment (without "#") with the area's scan entry set to the ids, every other entry as it was. */
export function filteredListFragment(current: string, area: string, ids: readonly string[]): string {
  const entries = getHashKeyValues(current)
  entries[scanEntryKey(area)] = encodeURIComponent(JSON.stringify([...ids]))
  return `${buildString(entries)}&`
}

/** Opens the area's list showing just these references, keeping the fragment's other entries. */
export async function openFilteredList(area: string, ids: readonly string[], navigate: (location: RouteLocationRaw, fragment: string) => Promise<void> = navigateWithFragment): Promise<void> {
  await navigate(`/${area}/list`, filteredListFragment(readFragment(), area, ids))
}

/** Reference ids by kind, each once, in the order found. */
export class ReferenceSets {
  readonly sets: Record<ReferenceKind, Set<string>> = { asset: new Set(), vehicle: new Set(), user: new Set(), site: new Set() }

  add(kind: ReferenceKind | null, id: unknown): void {
    if (!kind || id === null || id === undefined || id === '') return
    this.sets[kind].add(String(id))
  }

  delete(kind: ReferenceKind | null, id: unknown): void {
    if (kind) this.sets[kind].delete(String(id))
  }

  clear(): void {
    for (const set of Object.values(this.sets)) set.clear()
  }

  counts(): Record<ReferenceKind, number> {
    return { asset: this.sets.asset.size, vehicle: this.sets.vehicle.size, user: this.sets.user.size, site: this.sets.site.size }
  }

  ids(kind: ReferenceKind): string[] {
    return [...this.sets[kind]]
  }
}
