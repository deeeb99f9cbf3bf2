/**
 * Keeps one reference with its geo links loaded, for the geo links sheet of a geo area: the id
 * is the caller's `refid`, else the route's `refid`; the all-zero id and an empty one load
 * nothing. The record is live (references entering or leaving the area, and what is known of
 * them, show without a new load); the host's `referencegeolinkschanged` runs after each load.
 */
import { computed, onBeforeUnmount, onMounted, ref, watch, type ComputedRef, type Ref } from 'vue'
import type { CoreController, LiveRecord } from '@/core-client/core-controller'
import { GET_REFERENCE_WITH_GEOLINKS } from '@/core-client/graphql/reference-queries'
import { givenId, useBindingContext } from '@/core-client/mixins/binding-context'
import { createLiveSlot } from '@/core-client/mixins/live-slot'

type Rec = Record<string, any>

/**
 * A query that answers no row but makes the core service load the geo links: `referenceGet`
 * does not load them itself, and without them a record's `geolinks` stays empty.
 */
export const ENSURE_GEO_LINKS = 'query ensureGeoLinks { referenceGeoLinks(filter: "return false") { id } }'

/** Loads the geo links into the core service's mirrors (at once when they are there already). */
export async function ensureGeoLinks(controller: Pick<CoreController, 'queryasynccursor'>): Promise<void> {
  const cursor = await controller.queryasynccursor(ENSURE_GEO_LINKS, null, 1)
  await cursor.close()
}

export interface UseReferenceGeoLinksOptions {
  refid?: () => string | null | undefined
  referencegeolinkschanged?: () => void
}

export interface UseReferenceGeoLinks {
  incommingrefidforgeolinks: Ref<string | null>
  currentrefidforgeolinks: Ref<string | null>
  geoLinksReference: ComputedRef<LiveRecord<Rec> | null>
  referenceGeoLinks: ComputedRef<Rec[] | undefined>
  referenceGeoLinks_closed: Ref<boolean>
  initgeoreferencelinks(): Promise<void>
}

export function useReferenceGeoLinks(options: UseReferenceGeoLinksOptions = {}): UseReferenceGeoLinks {
  const context = useBindingContext()
  const incommingrefidforgeolinks = ref<string | null>(null)
  const currentrefidforgeolinks = ref<string | null>(null)
  const referenceGeoLinks_closed = ref(false)
  const slot = createLiveSlot<Rec>({
    controller: async () => {
      const controller = await context.controller()
      await ensureGeoLinks(controller)
      return controller
    },
    query: GET_REFERENCE_WITH_GEOLINKS,
    variables: (id) => ({ id }),
    loaded: () => options.referencegeolinkschanged?.(),
    // An area that cannot be loaded leaves the sheet empty; the sheet reports nothing itself.
    failed: (failure) => console.warn('Loading the geo links failed:', failure),
  })
  const initgeoreferencelinks = async () => {
    if (referenceGeoLinks_closed.value) return
    await slot.load(currentrefidforgeolinks.value)
  }

  onMounted(() => {
    incommingrefidforgeolinks.value = givenId(options.refid?.()) ?? context.routeParam('refid')
    watch(
      () => context.routeParam('refid'),
      (id) => {
        if (id !== null && !givenId(options.refid?.())) incommingrefidforgeolinks.value = id
      },
    )
    watch(
      () => givenId(options.refid?.()),
      (id) => {
        if (id !== null) incommingrefidforgeolinks.value = id
      },
    )
    watch(
      incommingrefidforgeolinks,
      (id) => {
        if (referenceGeoLinks_closed.value || id === currentrefidforgeolinks.value) return
        currentrefidforgeolinks.value = id
        void initgeoreferencelinks()
      },
      { immediate: true },
    )
  })
  onBeforeUnmount(() => {
    referenceGeoLinks_closed.value = true
    slot.close()
  })

  return {
    incommingrefidforgeolinks,
    currentrefidforgeolinks,
    geoLinksReference: computed(() => slot.record.value),
    referenceGeoLinks: computed(() => {
      const links = slot.record.value?.geolinks
      return Array.isArray(links) && links.length > 0 ? links : undefined
    }),
    referenceGeoLinks_closed,
    initgeoreferencelinks,
  }
}
