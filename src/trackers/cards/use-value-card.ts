/**
 * What every value card adds to the card contract: `allowed`, which a card of the hiding kind
 * turns off for good when a load finds the tracker's reference anonymised (again after each
 * change of vID, never back on), and the features test. Value cards open no stream: they read
 * the live record, which the core service updates in place.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { hidesFor } from './value-card-rules'
import { useStateCard, type StateCard } from './use-state-card'

export interface ValueCardOptions {
  vid: () => string | null | undefined
  /** A card of the hiding kind (all but the battery and active counter cards). */
  hiding: boolean
  /** The card is shown only when the tracker's features hold one of these. */
  features: readonly string[]
  /** Runs after the card's own rule, once per load for a new vID. */
  trackerchanged?: () => void
}

export type ValueCard = StateCard & {
  allowed: Ref<boolean>
  /** The tracker's features hold one that selects this card. */
  featured: ComputedRef<boolean>
  /** The card shows: allowed, a record, and a selecting feature. */
  visible: ComputedRef<boolean>
}

export function useValueCard(options: ValueCardOptions): ValueCard {
  const allowed = ref(true)
  const card: StateCard = useStateCard({
    vid: options.vid,
    trackerchanged: () => {
      if (options.hiding && hidesFor(card.tracker.value)) allowed.value = false
      options.trackerchanged?.()
    },
  })
  const featured = computed(() => options.features.some((feature) => card.trackerfeatures.value.includes(feature)))
  const visible = computed(() => allowed.value && !!card.tracker.value && featured.value)
  return { ...card, allowed, featured, visible }
}
