/**
 * What the trip list pages of one tracker share: the stream cursor of their view with the query
 * cycle (state from the route, the address or the store; persisted and written back into the
 * address on every query), started again when the route's tracker changes. A stream that cannot
 * be opened is reported, and the table keeps the rows of the cursor it had.
 */
import { onMounted, watch } from 'vue'
import { useRoute } from 'vue-router'
import { $persistStateToHashObj, $persistStateToLocalStorage, setRouterHash, useHostCycle, useListBadge, useMasterCursor } from '@/lists/viewstate'
import { useShell } from '@/shell/services/shell-services'

export function useTripListPage(area: string, definition: object) {
  const shell = useShell()
  const route = useRoute()
  const master = useMasterCursor(
    definition as never,
    { CoreAsync: () => shell.CoreAsync() as never, CoreGetCursor: (name) => shell.CoreGetCursor(name), CoreSetCursor: (cursor, name) => shell.CoreSetCursor(cursor, name) },
    shell.EventBus,
  )
  const { stateMutationCheck } = useListBadge()
  const cycle = useHostCycle({
    definitions: [definition] as never,
    persist: () => {
      $persistStateToLocalStorage(area)
      return $persistStateToHashObj(area)
    },
    setRouterHash: (maps) => setRouterHash(maps),
    stateMutationCheck,
    run: master.executeSubscriptionInternal,
    pendingUpdate: master.pendingUpdate,
    core: () => shell.CoreAsync(),
    resolveError: (failure) => shell.resolveError(failure),
  })
  onMounted(() => {
    void cycle.start(route)
    // The router keeps the page when only the address's tracker changes (a pasted link, back or
    // forward): the page then reads the new tracker's trips, as it does when it opens.
    const page = route.name
    watch(
      () => route.params.vid,
      (now, before) => {
        if (route.name === page && now !== before && now !== undefined) void cycle.start(route)
      },
    )
  })
  return { master, cycle }
}
