/**
 * What every live link card and sheet takes from the shell: the 5-second tick as a flag that
 * flips from mount to unmount (times and order are computed again on it, nothing is loaded), the
 * connection state, and the card actions bound to the component's controller and snack bar.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { useRootStore } from '@/core-client/store/root-store'
import { useBusEvent, useShell } from '@/shell/services/shell-services'
import { useCoreSession } from '@/shell/use-core-session'
import type { LinkActionDeps } from './link-actions'

/** A flag flipped on every `timerloop5s`, and the present time read again on each flip. */
export function useTick(): { tick: Ref<boolean>; now: ComputedRef<Date> } {
  const tick = ref(false)
  useBusEvent('timerloop5s', () => {
    tick.value = !tick.value
  })
  const now = computed(() => {
    void tick.value
    return new Date()
  })
  return { tick, now }
}

export function useLinkActions(): { deps: LinkActionDeps; connected: ComputedRef<boolean> } {
  const shell = useShell()
  const root = useRootStore()
  const session = useCoreSession()
  const deps: LinkActionDeps = {
    controller: () => shell.CoreAsync(),
    notify: (message) => root.notify({ message, color: 'primary' }),
    langKey: shell.langKey,
    resolveError: (failure) => shell.resolveError(failure),
  }
  return { deps, connected: computed(() => !!session.$coreProps.connected) }
}
