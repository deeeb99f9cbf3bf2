/** Names the special steps (start, stop, cancel) of a cycle template for lists and sheets. */

interface CycleLike {
  steps?: { stepId?: unknown; name?: unknown }[] | null
  [field: string]: unknown
}

/** The name of the step whose `stepId` is `cycle[field]`; where none matches, that value itself. */
export function stepTemplateName(cycle: CycleLike, field: 'startStepId' | 'stopStepId' | 'cancelStepId' | string): unknown {
  const value = cycle[field]
  const step = (cycle.steps ?? []).find((s) => s.stepId === value)
  return step ? step.name : value
}
