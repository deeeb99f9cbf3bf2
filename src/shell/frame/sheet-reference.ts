/**
 * The reference a sheet shows, for its handle strip and its reference menu: the sheet route's
 * `refid`, loaded live, with its kind, icon and display name.
 */
import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue'
import type { RouteLocationNormalizedLoaded } from 'vue-router'

export interface SheetReference {
  reference: ShallowRef<Record<string, unknown> | null>
  currentrefid: ComputedRef<string | null>
  type: ComputedRef<string>
  icon: ComputedRef<string>
  name: ComputedRef<string>
}

export function useSheetReference(_route: RouteLocationNormalizedLoaded, _hooks: { referencechanged?: () => void } = {}): SheetReference {
  const reference = shallowRef<Record<string, unknown> | null>(null)
  return { reference, currentrefid: computed(() => null), type: computed(() => ''), icon: computed(() => ''), name: computed(() => '') }
}
