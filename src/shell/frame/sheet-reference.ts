/**
 * The reference a sheet shows, for its handle strip and its reference menu: the sheet route's
 * `refid` (or the caller's id), loaded live, with its kind, icon and display name.
 */
import { computed, type ComputedRef, type Ref } from 'vue'
import { referenceIcon, referenceName, referenceType } from '@/core-client/mixins/reference-helpers'
import { useReference } from '@/core-client/mixins/use-reference'

export interface SheetReference {
  reference: ComputedRef<Record<string, any> | null>
  currentrefid: Ref<string | null>
  /** "asset", "site", "user", "vehicle", "UNKNOWN"; empty while nothing is loaded. */
  type: ComputedRef<string>
  icon: ComputedRef<string>
  name: ComputedRef<string>
}

export function useSheetReference(hooks: { id?: () => string | null | undefined; referencechanged?: () => void } = {}): SheetReference {
  const { reference, currentrefid } = useReference({ id: hooks.id, referencechanged: hooks.referencechanged })
  return {
    reference,
    currentrefid,
    type: computed(() => (reference.value ? referenceType(reference.value) : '')),
    icon: computed(() => (reference.value ? referenceIcon(reference.value) : '')),
    name: computed(() => (reference.value ? referenceName(reference.value) : '')),
  }
}
