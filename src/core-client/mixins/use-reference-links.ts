/**
 * Keeps one reference with its links loaded and splits the links by type, for the reference and
 * link sheets and the map. The id is the caller's `refid`, else the route's `refid`; the record is
 * live (a link added or removed shows without a new load), and the host's
 * `referencelinkschanged` runs after each load, not after live changes.
 */
import { computed, onBeforeUnmount, onMounted, ref, watch, type ComputedRef, type Ref } from 'vue'
import { GET_REFERENCE_WITH_LINKS } from '@/core-client/graphql/reference-queries'
import type { LiveRecord } from '@/core-client/core-controller'
import { givenId, useBindingContext } from './binding-context'
import { createLiveSlot } from './live-slot'

type Rec = Record<string, any>

export interface UseReferenceLinksOptions {
  /** The parent's reference id (the `refid` property). */
  refid?: () => string | null | undefined
  referencelinkschanged?: () => void
}

export interface UseReferenceLinks {
  referenceLinksReference: ComputedRef<LiveRecord<Rec> | null>
  /** The current id names no reference the mirrors hold (never did, or it was deleted). */
  referenceLinksMissing: ComputedRef<boolean>
  currentrefidforlinks: Ref<string | null>
  incommingrefidforlinks: Ref<string | null>
  referenceLinks_closed: Ref<boolean>
  referenceLinks: ComputedRef<Rec[] | undefined>
  proximityLinks: ComputedRef<Rec[] | undefined>
  associatedLinks: ComputedRef<Rec[] | undefined>
  userLinks: ComputedRef<Rec[] | undefined>
  endUserLink: ComputedRef<Rec | null>
  endUser: ComputedRef<Rec | null>
  initreferencelinks(): Promise<void>
}

/** The links of a reference, split by type: nothing for a reference without links. */
export function splitLinks(reference: Rec | null | undefined) {
  const links: Rec[] | undefined = Array.isArray(reference?.links) && reference!.links.length > 0 ? reference!.links : undefined
  const ofType = (type: string) => links?.filter((link) => link?.type === type)
  const endUserLink = links?.find((link) => link?.type === 'USER') ?? null
  return {
    referenceLinks: links,
    proximityLinks: ofType('PROXIMITY'),
    associatedLinks: ofType('ASSOCIATED'),
    userLinks: ofType('USER'),
    endUserLink,
    endUser: (endUserLink?.reference as Rec | undefined) ?? null,
  }
}

export function useReferenceLinks(options: UseReferenceLinksOptions = {}): UseReferenceLinks {
  const context = useBindingContext()
  const currentrefidforlinks = ref<string | null>(null)
  const incommingrefidforlinks = ref<string | null>(null)
  const referenceLinks_closed = ref(false)
  const slot = createLiveSlot<Rec>({
    controller: context.controller,
    query: GET_REFERENCE_WITH_LINKS,
    variables: (id) => ({ id }),
    loaded: () => options.referencelinkschanged?.(),
    failed: context.failed,
  })
  const initreferencelinks = () => slot.load(currentrefidforlinks.value)

  onMounted(() => {
    const given = givenId(options.refid?.())
    incommingrefidforlinks.value = given ?? context.routeParam('refid')
    watch(
      () => context.routeParam('refid'),
      (id) => {
        if (id !== null) incommingrefidforlinks.value = id
      },
    )
    watch(
      () => givenId(options.refid?.()),
      (id) => (incommingrefidforlinks.value = id),
    )
    watch(
      incommingrefidforlinks,
      (id) => {
        if (referenceLinks_closed.value || id === currentrefidforlinks.value) return
        currentrefidforlinks.value = id
        void initreferencelinks()
      },
      { immediate: true },
    )
  })
  onBeforeUnmount(() => {
    referenceLinks_closed.value = true
    slot.close()
  })

  const split = computed(() => splitLinks(slot.record.value))
  return {
    referenceLinksReference: computed(() => slot.record.value),
    referenceLinksMissing: computed(() => slot.missing.value),
    currentrefidforlinks,
    incommingrefidforlinks,
    referenceLinks_closed,
    referenceLinks: computed(() => split.value.referenceLinks),
    proximityLinks: computed(() => split.value.proximityLinks),
    associatedLinks: computed(() => split.value.associatedLinks),
    userLinks: computed(() => split.value.userLinks),
    endUserLink: computed(() => split.value.endUserLink),
    endUser: computed(() => split.value.endUser),
    initreferencelinks,
  }
}
