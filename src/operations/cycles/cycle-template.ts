/**
 * The value rules of a cycle template's pages: what a template save carries (never its steps or
 * its activation, which have their own mutations), the text order of steps, the swap pairs that
 * carry a dragged step to its new place one neighbour at a time, and the step form's fields.
 */
import type { Mutator } from '@/core-client/core-controller'
import { estimateMinutes } from '@/core-client/graphql/cycle-mutations'

export interface TemplateStep {
  stepId: string
  displayOrder?: string | null
  name?: string | null
  estimateDurationInSeconds?: number | null
  onlyOnce?: boolean | null
  enterRules?: unknown[] | null
  exitRules?: unknown[] | null
}

export interface CycleTemplate {
  id: string | null
  version: number | null
  name?: string | null
  labelFilter?: string[] | null
  startStepId?: string | null
  stopStepId?: string | null
  cancelStepId?: string | null
  isActive?: boolean
  steps?: TemplateStep[] | null
  [field: string]: unknown
}

/**
 * Saves the mutator's form as `cycle_save` takes it: without `steps` and `isActive`. The mutator
 * copies the form as the save starts, so the two fields are put back at once and a live copy
 * keeps following them.
 */
export function saveTemplate(mutator: Pick<Mutator, 'form' | 'save'>): Promise<unknown> {
  const form = mutator.form
  const held = (['steps', 'isActive'] as const).filter((key) => Object.hasOwn(form, key)).map((key) => [key, form[key]] as const)
  for (const [key] of held) delete form[key]
  try {
    return mutator.save()
  } finally {
    for (const [key, value] of held) form[key] = value
  }
}

/** Whether two label lists hold the same labels in the same order. */
export function sameLabels(a: readonly string[] | null | undefined, b: readonly string[] | null | undefined): boolean {
  const left = a ?? []
  const right = b ?? []
  return left.length === right.length && left.every((label, n) => label === right[n])
}

const collator = () => new Intl.Collator(undefined)

/** Sorts the steps in place by `displayOrder` as text in the locale's order (the text "10" before "9"). */
export function sortStepsByDisplayOrder<T extends { displayOrder?: string | null }>(steps: T[]): T[] {
  const compare = collator().compare
  return steps.sort((a, b) => compare(String(a.displayOrder ?? ''), String(b.displayOrder ?? '')))
}

/**
 * The swaps that carry a dragged step from place `from` to place `to`, given the ids in the order
 * after the drag: the dragged step paired with each step it passed, nearest first. None when it
 * ends where it began.
 */
export function dragSwapPairs(idsAfterDrag: readonly string[], from: number, to: number): [string, string][] {
  if (from === to || from < 0 || to < 0 || from >= idsAfterDrag.length || to >= idsAfterDrag.length) return []
  const dragged = idsAfterDrag[to]
  const pairs: [string, string][] = []
  const step = to > from ? 1 : -1
  for (let n = from; n !== to; n += step) pairs.push([idsAfterDrag[n], dragged])
  return pairs
}

/** The minutes an edited step's form starts at, as the field's text. */
export function minutesText(seconds: number | null | undefined): string {
  return String(estimateMinutes(seconds))
}

/** The step with that id in the copy's own order, with its place. */
export function stepPlace(steps: readonly TemplateStep[] | null | undefined, stepId: string): { step: TemplateStep | null; index: number; count: number } {
  const list = Array.isArray(steps) ? steps : []
  const index = list.findIndex((step) => step.stepId === stepId)
  return { step: index < 0 ? null : list[index], index, count: list.length }
}

/** The dialogs a step card opens on its page. */
export type StepDialog = 'tracking' | 'stepcondition' | 'edit' | 'remove'

export interface StepDialogRequest {
  kind: StepDialog
  step: TemplateStep
  cycleId: string
  /** The version of the opening card's copy. */
  cycleVersion: number
}
