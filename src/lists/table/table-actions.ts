/**
 * Where the more-actions drawer sends a list's rows: the live map and the vehicle map with the
 * list's own fragment and its view path (so the map reads the list's filters and ignores stored
 * states), the Bluetooth scanner list with the vIDs of the rows' trackers, and bulk edit with the
 * rows themselves.
 */
import type { RouteLocationRaw } from 'vue-router'
import { IGNORE_STORED_STATE } from '@/state/define-view-module'
import { navigateWithFragment, readFragment } from '@/lists/viewstate/view-state-fragment'

/** The fragment a map opens with: the list's raw fragment, "&", the view path. */
export function mapFragment(rawFragment: string, path: string): string {
  const bare = rawFragment.startsWith('#') ? rawFragment.slice(1) : rawFragment
  return `${bare}&${path}`
}

export function mapLocation(name: 'MultiMap' | 'VehicleMap'): RouteLocationRaw {
  return { name, query: { [IGNORE_STORED_STATE]: 'true' } }
}

export async function openOnMap(name: 'MultiMap' | 'VehicleMap', path: string, navigate = navigateWithFragment, fragment = readFragment): Promise<void> {
  await navigate(mapLocation(name), mapFragment(fragment(), path))
}

export async function openInScanner(itemsforscanner: () => Promise<string[]>, pushroute: (location: RouteLocationRaw) => void): Promise<void> {
  const vids = await itemsforscanner()
  pushroute({ name: 'SheetBLEScannerList', params: { vids: JSON.stringify(vids) } })
}

export async function openInBulkEdit(allItemsCallForBulkEdit: () => Promise<unknown[]>, pushroute: (location: RouteLocationRaw) => void): Promise<void> {
  const items = await allItemsCallForBulkEdit()
  pushroute({ name: 'BulkEdit', params: { items: items as never } })
}
