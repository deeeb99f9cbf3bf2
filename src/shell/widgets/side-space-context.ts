/**
 * What the side space tells the panels inside it: which left panel is open beside the content
 * (wide windows) or as a modal (narrow ones). Cards in a panel key what they remember by it.
 */
import type { InjectionKey, Ref } from 'vue'

export interface SideSpaceContext {
  leftSideSpaceState: Ref<number | undefined>
  leftSideModalState: Ref<number | undefined>
}

export const SIDE_SPACE_KEY: InjectionKey<SideSpaceContext> = Symbol('side-space')

/** The index of the open left panel, or -1 when none is open. */
export function openLeftPanel(context: SideSpaceContext | null | undefined): number {
  if (!context) return -1
  const beside = context.leftSideSpaceState.value
  if (typeof beside === 'number' && beside >= 0) return beside
  const modal = context.leftSideModalState.value
  return typeof modal === 'number' && modal >= 0 ? modal : -1
}
