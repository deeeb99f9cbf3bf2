/**
 * What an info sheet of one kind of reference starts from: the route's `refid`, the live record
 * of that id (loaded again when the id changes, closed with the sheet, empty once it is deleted),
 * whether that id names no record at all, whether the sockets are up, and the user's rights to
 * update, create and delete that kind.
 */
import { computed, onBeforeUnmount, watch } from 'vue'
import { useRoute } from 'vue-router'
import { createLiveSlot } from '@/core-client/mixins/live-slot'
import { useShell } from '@/shell/services/shell-services'
import { useCoreSession } from '@/shell/use-core-session'

type Rec = Record<string, any>

export function useSheetRecord(query: string, realm: 'assets' | 'vehicles' | 'sites' | 'users') {
  const shell = useShell()
  const session = useCoreSession()
  const route = useRoute()
  const currentrefid = computed(() => {
    const param = route.params.refid
    return String((Array.isArray(param) ? param[0] : param) ?? '')
  })
  const slot = createLiveSlot<Rec>({
    controller: () => shell.CoreAsync(),
    query,
    variables: (id) => ({ id }),
    failed: shell.resolveError,
  })
  watch(currentrefid, (id) => void slot.load(id), { immediate: true })
  onBeforeUnmount(() => slot.close())
  return {
    currentrefid,
    item: computed(() => slot.record.value),
    /** The route's id names no record of this kind (never did, or it was deleted): the sheet's empty state. */
    missing: computed(() => slot.missing.value),
    connected: computed(() => !!session.$coreProps.connected),
    canUpdate: computed(() => shell.hasAccess([`${realm}.update`])),
    canCreate: computed(() => shell.hasAccess([`${realm}.create`])),
    canDelete: computed(() => shell.hasAccess([`${realm}.delete`])),
  }
}
