/**
 * The binding of a widget to one reference without its links: the picture, file and sheet-menu
 * widgets use it. The id comes from the caller (its `id` or `refid` property), else from the
 * current route's `refid`; `reference` is the live record of that id (id, version, `na`, kind,
 * names and group), empty until loaded and empty again when the id or the record goes. The host's
 * `referencechanged` runs after each load and after each live change of the record.
 */
import { computed, onBeforeUnmount, onMounted, ref, watch, type ComputedRef, type Ref } from 'vue'
import { GET_REFERENCE } from '@/core-client/graphql/reference-queries'
import type { LiveRecord } from '@/core-client/core-controller'
import { givenId, useBindingContext } from './binding-context'
import { createLiveSlot } from './live-slot'

export interface UseReferenceOptions {
  /** The caller's id (its `id` or `refid` property); wins over the route. */
  id?: () => string | null | undefined
  referencechanged?: () => void
}

export interface UseReference {
  currentrefid: Ref<string | null>
  reference: ComputedRef<LiveRecord<Record<string, any>> | null>
  /** The current id names no reference the mirrors hold (never did, or it was deleted). */
  referenceMissing: ComputedRef<boolean>
  /** Loads the current id's record again. */
  initreference(): Promise<void>
}

export function useReference(options: UseReferenceOptions = {}): UseReference {
  const context = useBindingContext()
  const currentrefid = ref<string | null>(null)
  const slot = createLiveSlot<Record<string, any>>({
    controller: context.controller,
    query: GET_REFERENCE,
    variables: (id) => ({ id }),
    loaded: () => options.referencechanged?.(),
    changed: () => options.referencechanged?.(),
    failed: context.failed,
  })
  const incoming = () => givenId(options.id?.()) ?? context.routeParam('refid')

  onMounted(() => {
    watch(
      incoming,
      (id) => {
        if (id === currentrefid.value) return
        currentrefid.value = id
        void slot.load(id)
      },
      { immediate: true },
    )
  })
  onBeforeUnmount(() => slot.close())

  return {
    currentrefid,
    reference: computed(() => slot.record.value),
    referenceMissing: computed(() => slot.missing.value),
    initreference: () => slot.load(currentrefid.value),
  }
}
