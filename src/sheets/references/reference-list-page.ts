/**
 * What the reference list pages (assets, vehicles, users, sites, trackers, geo areas) share: the master list over the area's master
 * view and its sub-lists with the query cycle (view state from the address or the store,
 * persisted and written back into the address before every query), resetting the settings of
 * every view module of the area, and the hand-held scanner opening the sheet of the reference
 * that carries the scanned tag, by that reference's own kind.
 */
import { onMounted } from 'vue'
import { useRoute } from 'vue-router'
import { resolveReferenceRoute } from '@/core-client/mixins/reference-helpers'
import { useRootStore } from '@/core-client/store/root-store'
import { $persistStateToHashObj, $persistStateToLocalStorage, setRouterHash, useHostCycle, useListBadge, useMasterList } from '@/lists/viewstate'
import { areaViewModules } from '@/state/state-registry'
import { useBusEvent, useShell } from '@/shell/services/shell-services'
import { scannedReference } from '../assets/scanned-reference'

export interface ReferenceListPageOptions {
  /**
   * The master's sub-lists, when they are not every view module of the area (the trackers area
   * also holds the tracker log views, the geo areas area the sheets' service lists).
   */
  subModules?: readonly object[]
  /** What a hand-held reading does on this list; by default it opens the tag's own reference. */
  scanned?: (text: string) => void | Promise<void>
}

export function useReferenceListPage(area: string, masterModule: object, options: ReferenceListPageOptions = {}) {
  const shell = useShell()
  const root = useRootStore()
  const route = useRoute()

  async function handHeldScanned(text: unknown) {
    try {
      const controller = await shell.CoreAsync()
      const reference = await scannedReference(controller, String(text ?? ''))
      shell.pushroute({ name: resolveReferenceRoute(reference), params: { refid: String(reference.id) } })
    } catch (failure) {
      root.notify({ message: shell.getError(failure as never), color: 'error' })
    }
  }
  // Heard from the start, so a scan while the list loads is not lost.
  useBusEvent('HandHeldScanned', (text: unknown) => void (options.scanned ? options.scanned(String(text ?? '')) : handHeldScanned(text)))

  const master = useMasterList(
    masterModule as never,
    { CoreAsync: () => shell.CoreAsync() as never, CoreGetCursor: (name) => shell.CoreGetCursor(name), CoreSetCursor: (cursor, name) => shell.CoreSetCursor(cursor, name) },
    shell.EventBus,
  )
  const { stateMutationCheck } = useListBadge()
  /** The master first, then its sub-lists. */
  const definitions = () => [masterModule, ...(options.subModules ?? areaViewModules(area)).filter((module) => module !== (masterModule as unknown))]

  const cycle = useHostCycle({
    definitions: definitions() as never,
    persist: () => {
      $persistStateToLocalStorage(area)
      return $persistStateToHashObj(area)
    },
    setRouterHash: (maps) => setRouterHash(maps),
    stateMutationCheck,
    run: master.executeQueryInternal,
    pendingUpdate: master.pendingUpdate,
    core: () => shell.CoreAsync(),
    resolveError: (failure) => shell.resolveError(failure),
  })
  onMounted(() => void cycle.start(route))

  /** Resets the settings of the area's view modules, one after another. */
  async function clearSettings(): Promise<void> {
    for (const definition of definitions()) await (definition as { vm: { clearSettings(): unknown } }).vm.clearSettings()
  }

  return { master, cycle, clearSettings, handHeldScanned }
}
