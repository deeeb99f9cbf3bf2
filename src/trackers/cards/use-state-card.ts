/**
 * The contract every state card of a tracker follows: the tracker in use (the route's `vid` wins
 * over the card's own `vid`), its live record, the card's hook for each new tracker, a tick that
 * only flips a value on the shell's 5-second timer (so relative times are worked out again and
 * nothing is queried), the anonymised-reference rule, and the grid cell the card fills.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { useDisplay } from 'vuetify'
import { useCurrentTracker, type UseCurrentTracker } from '@/core-client/mixins/use-current-tracker'
import { useBusEvent } from '@/shell/services/shell-services'

export interface StateCardOptions {
  vid: () => string | null | undefined
  /** Runs once per arrival of a record for a new vID. */
  trackerchanged?: () => void
}

export type StateCard = UseCurrentTracker & {
  /** Flipped on every tick: read it in a computed that shows a relative time. */
  timestampdirty: Ref<boolean>
  /** A Date of now that a computed re-evaluates on every tick. */
  now(): Date
  /** The tracker's reference is anonymised: the card opens nothing and shows nothing of it. */
  anonymised: ComputedRef<boolean>
  /** Grid columns of the card's cell: 12, 6 from medium, 4 from large, 3 from extra large. */
  cols: ComputedRef<number>
}

/** Whether the record's reference is anonymised; a tracker without a reference is not. */
export function isAnonymised(tracker: Record<string, any> | null | undefined): boolean {
  return tracker?.reference?.na === true
}

export function cellCols(display: { xlAndUp: boolean; lgAndUp: boolean; mdAndUp: boolean }): number {
  if (display.xlAndUp) return 3
  if (display.lgAndUp) return 4
  if (display.mdAndUp) return 6
  return 12
}

export function useStateCard(options: StateCardOptions): StateCard {
  const current = useCurrentTracker({ vid: options.vid, trackerchanged: () => options.trackerchanged?.() })
  const timestampdirty = ref(false)
  useBusEvent('timerloop5s', () => (timestampdirty.value = !timestampdirty.value))
  const display = useDisplay()
  return {
    ...current,
    timestampdirty,
    now: () => {
      void timestampdirty.value
      return new Date()
    },
    anonymised: computed(() => isAnonymised(current.tracker.value)),
    cols: computed(() => cellCols({ xlAndUp: display.xlAndUp.value, lgAndUp: display.lgAndUp.value, mdAndUp: display.mdAndUp.value })),
  }
}
