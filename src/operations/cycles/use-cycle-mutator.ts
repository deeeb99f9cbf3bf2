/**
 * The `cycle` mutator of one template for a component: its live form, kept current by the
 * controller, for as long as the component lives. Several components of a page each hold their
 * own, since every change they send carries the version of the copy it was started from.
 */
import { onBeforeUnmount, shallowRef, watch, type ShallowRef } from 'vue'
import type { Mutator } from '@/core-client/core-controller'
import { useShell } from '@/shell/services/shell-services'

type Closable = { close?: () => Promise<void> }

export function useCycleMutator(id: () => string | null | undefined): ShallowRef<Mutator | null> {
  const shell = useShell()
  const mutator = shallowRef<Mutator | null>(null)
  let generation = 0
  const release = (made: Mutator | null) => void (made?.form as Closable | undefined)?.close?.().catch(() => undefined)
  watch(
    id,
    async (templateId) => {
      const mine = ++generation
      release(mutator.value)
      mutator.value = null
      if (!templateId) return
      try {
        const made = await (await shell.CoreAsync()).getMutator('cycle', templateId)
        if (mine === generation) mutator.value = made
        else release(made)
      } catch (failure) {
        // A template that cannot be read keeps the placeholder.
        console.warn(`The cycle template ${templateId} could not be read:`, failure)
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    generation++
    release(mutator.value)
  })
  return mutator
}
