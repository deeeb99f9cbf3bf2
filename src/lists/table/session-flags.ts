/**
 * The session flags the rows, cards and table read: busy, printing, connected. Taken from the
 * app's session, so a test's fake session drives them too.
 */
import { computed } from 'vue'
import { useCoreSession } from '@/shell/use-core-session'

export function useSessionFlags() {
  const { $coreProps } = useCoreSession()
  return {
    busy: computed(() => !!$coreProps.busy),
    printing: computed(() => !!$coreProps.printing),
    connected: computed(() => !!$coreProps.connected),
  }
}
