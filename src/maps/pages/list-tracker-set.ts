/**
 * The trackers of a list's records, for a map opened from that list's "Find on map": the list's
 * master is found by the path the list appended to its fragment, the area's view states are
 * restored from the address, and the master's query is run once into a tracker set. A master
 * with a trackers sub-table gives each row's trackers; one without gives its rows' trackers
 * through a local trackers query on the rows' ids. The cursor reports a change of the result
 * once (at most every 5 s), then closes itself.
 */
import type { CoreCursor } from '@/core-client/core-cursor'
import { areaViewModules, viewModuleOfPath } from '@/state/state-registry'
import type { ViewModule, ViewRoute } from '@/state/define-view-module'
import { trackerSetOfRows } from './vehicle-map-rules'

const ALL_ROWS = 99999
// A change of a row already in the result comes as a row change, not an "any data" change: both count.
const THROTTLE = { throttleAny: 5000, throttleInsert: null, throttleChange: 5000 }
const TRACKERS_OF_REFERENCES = 'query trackersOfReferences($filter: String) { trackers(filter: $filter) { vID referenceId } }'

export interface ListCore {
  queryasynccursor(query: string, variables: Record<string, unknown> | null, pageSize: number, sort: null, map: null, throttle?: Record<string, unknown>): Promise<CoreCursor>
}

/** The list master a fragment names by its bare path ("assets.assets"), or null. */
export function listMasterOfFragment(fragment: string): ViewModule | null {
  const text = fragment.startsWith('#') ? fragment.slice(1) : fragment
  for (const item of text.split('&')) {
    if (item === '' || item.includes('=') || !/^[a-z]+\.[a-z]+$/i.test(item)) continue
    try {
      const module = viewModuleOfPath(item)
      if (typeof module.observableState.resolveMasterQuery === 'function') return module
    } catch {
      // not a list's path
    }
  }
  return null
}

/** The master's area states from the address (master first, as the registry orders them). */
export async function restoreListStates(master: ViewModule, route: ViewRoute): Promise<void> {
  const area = master.vm.path.split('.')[0]
  const modules = areaViewModules(area)
  const ordered = [master, ...modules.filter((module) => module !== master)]
  for (const module of ordered) await module.vm.initStateFromExternalSources(route)
}

export interface ListTrackerSet {
  set: Set<string>
  close(): void
}

/** Runs the master's query into its tracker set; `changed` runs once when the result changes. */
export async function openListTrackerSet(core: ListCore, master: ViewModule, changed: () => void): Promise<ListTrackerSet> {
  const observable = master.observableState
  const settings = (observable.state.settings ??= {}) as Record<string, unknown>
  const withTrackers = !!observable.subTables?.trackers
  if (withTrackers) {
    const shown = Array.isArray(settings.subtables) ? (settings.subtables as string[]) : []
    if (!shown.includes('trackers')) settings.subtables = [...shown, 'trackers']
  }
  const text = (observable.resolveMasterQuery as (search: unknown) => string)(observable.state.search)
  const cursor = await core.queryasynccursor(text, null, ALL_ROWS, null, null, THROTTLE)
  let closed = false
  const close = () => {
    if (closed) return
    closed = true
    cursor.onAnyDataChanged = () => {}
    cursor.onDirtyChanged = () => {}
    cursor.close().catch(() => undefined)
  }
  try {
    const rows = await cursor.fetch(0)
    let set: Set<string>
    if (withTrackers) set = trackerSetOfRows(rows)
    else {
      const ids = rows.map((row) => (row as { id?: unknown })?.id).filter((id): id is string => typeof id === 'string')
      const trackers = await core.queryasynccursor(TRACKERS_OF_REFERENCES, { filter: `${JSON.stringify(ids)}.includes(doc.referenceId)` }, ALL_ROWS, null, null)
      try {
        set = new Set((await trackers.fetch(0)).map((row) => String((row as { vID?: unknown }).vID)))
      } finally {
        trackers.close().catch(() => undefined)
      }
    }
    const rerun = () => {
      close()
      changed()
    }
    cursor.onAnyDataChanged = rerun
    cursor.onDirtyChanged = rerun
    if ((cursor as { isdirty?: boolean }).isdirty) queueMicrotask(rerun)
    return { set, close }
  } catch (failure) {
    close()
    throw failure
  }
}
