/**
 * The reference of an entity card, live, for its `refid`: names, registration and serial, end
 * user, the service entry to flag and their colours and icons. Empty until loaded and while the
 * id is missing; a new id clears it until its own answer is in.
 */
import { computed, onBeforeUnmount, onMounted, watch } from 'vue'
import { useBindingContext, givenId } from '@/core-client/mixins/binding-context'
import { createLiveSlot } from '@/core-client/mixins/live-slot'
import { referenceColor, referenceIcon, referenceServiceColor, referenceServiceIcon } from '@/core-client/mixins/reference-helpers'
import { serviceEntryToFlag } from '@/sheets/position/position-rules'
import { CARD_REFERENCE_QUERY } from './card-rules'

type Rec = Record<string, any>

export function useCardReference(refid: () => string | null | undefined) {
  const context = useBindingContext()
  const slot = createLiveSlot<Rec>({ controller: context.controller, query: CARD_REFERENCE_QUERY, variables: (id) => ({ id }), failed: (failure) => console.warn('A card reference did not load:', failure) })
  onMounted(() => watch(() => givenId(refid()), (id) => void slot.load(id), { immediate: true }))
  onBeforeUnmount(() => slot.close())
  const reference = computed<Rec | null>(() => slot.record.value)
  const serviceData = computed(() => serviceEntryToFlag(reference.value?.serviceData))
  return {
    reference,
    refColor: computed(() => referenceColor(reference.value)),
    refIcon: computed(() => referenceIcon(reference.value)),
    serviceData,
    serviceColor: computed(() => referenceServiceColor(serviceData.value)),
    serviceIcon: computed(() => referenceServiceIcon(serviceData.value)),
  }
}
