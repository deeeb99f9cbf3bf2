/**
 * The live cycle form of one template (`getMutator("cycle", id)`), for the rule views that name
 * steps: this template's or another's. It follows the id, drops an answer that comes after the
 * id moved on, and stays empty for a template the mirrors do not hold. What it read closes with
 * the calling component's controller.
 */
import { shallowRef, watch, type ShallowRef } from 'vue'
import { CLIENT_STOPPED } from '@/core-client/core-client'
import { ITEM_NOT_FOUND } from '@/core-client/core-controller'
import { useShell } from '@/shell/services/shell-services'

export type CycleForm = Record<string, any> & { name?: string | null; steps?: { stepId?: string; name?: string | null }[] }

export function useCycleForm(id: () => string | null | undefined): ShallowRef<CycleForm | null> {
  const shell = useShell()
  const form = shallowRef<CycleForm | null>(null)
  let generation = 0
  watch(
    id,
    async (templateId) => {
      const mine = ++generation
      form.value = null
      // No id would give a new, empty form: nothing to name.
      if (!templateId) return
      try {
        const mutator = await (await shell.CoreAsync()).getMutator('cycle', templateId)
        if (mine === generation) form.value = mutator.form as CycleForm
      } catch (failure) {
        // A template or reference the mirrors do not hold, or a session that ended, is nothing to report.
        if (failure !== ITEM_NOT_FOUND && (failure as { Error?: unknown } | null)?.Error !== CLIENT_STOPPED) console.warn(`The cycle template ${templateId} did not load:`, failure)
      }
    },
    { immediate: true },
  )
  return form
}

/** The name of a template's step, or the id of a step it does not hold. */
export function stepNameIn(form: CycleForm | null, stepId: string | null | undefined): string {
  const steps = Array.isArray(form?.steps) ? form!.steps : []
  return steps.find((step) => step.stepId === stepId)?.name ?? String(stepId ?? '')
}
