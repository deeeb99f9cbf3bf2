/**
 * Which rule mutation a step's rule dialog sends for the choices made in it, with the values that
 * mutation takes. The dialogs send exactly what this answers, so the table of choices lives here
 * once, apart from the panes that collect them.
 */
import {
  cycleRuleForeignOnEnter,
  cycleRuleLink,
  cycleRuleNearestLink,
  cycleRuleOnEnterSteps,
  cycleRuleOnExitSteps,
  cycleRuleReferenceCreate,
  foreignRelation,
  gracePeriodSeconds,
  type CycleSender,
  type CycleVersion,
  type RuleTarget,
} from '@/core-client/graphql/cycle-mutations'

export interface TrackingChoice {
  /** True for an enter rule, false for an exit rule. */
  enter: boolean
  /** The nearest-link box. */
  nearest: boolean
  /** True while links are present, false once they have ended; null until chosen. */
  whenActive: boolean | null
  /** The seconds field as the user left it. */
  seconds: string | number | null
  assets: readonly { id: string }[]
  sites: readonly { id: string }[]
  users: readonly { id: string }[]
}

/** The chosen references: assets first, then sites, then users, each in the order of choice. */
export function referenceIds(choice: Pick<TrackingChoice, 'assets' | 'sites' | 'users'>): string[] {
  return [...choice.assets, ...choice.sites, ...choice.users].map((reference) => reference.id)
}

/** Whether the forward button of a pane may move on. */
export function trackingCanGoOn(pane: number, choice: TrackingChoice): boolean {
  if (pane === 1) return true
  if (pane === 2) return choice.nearest || choice.whenActive !== null
  return referenceIds(choice).length > 0
}

export function sendTrackingRule(controller: CycleSender, target: RuleTarget, choice: TrackingChoice): Promise<CycleVersion | null> {
  const kind = choice.enter ? 'enter' : 'exit'
  const values = { referenceIds: referenceIds(choice), gracePeriodInSeconds: gracePeriodSeconds(choice.seconds) }
  if (choice.nearest) return cycleRuleNearestLink(controller, kind, target, values)
  return cycleRuleLink(controller, kind, target, { ...values, whenactive: choice.whenActive === true })
}

export interface StepChoice {
  enter: boolean
  /** "Reference added" (enter only). */
  referenceAdded: boolean
  /** True for other steps of this template, false for a step of another template; null until chosen. */
  ownSteps: boolean | null
  /** The chosen steps: several of this template's, or one of the other template's. */
  steps: readonly { stepId: string }[]
  /** The other template, for a step of another template. */
  otherCycleId: string | null
}

export function stepCanGoOn(pane: number, choice: StepChoice): boolean {
  if (pane === 1) return true
  if (pane === 2) return (choice.enter && choice.referenceAdded) || choice.ownSteps !== null
  return choice.steps.length > 0
}

/** "Reference added" is complete on pane 2: it names nothing more. */
export const savesOnPaneTwo = (choice: StepChoice) => choice.enter && choice.referenceAdded

export function sendStepRule(controller: CycleSender, target: RuleTarget, choice: StepChoice): Promise<CycleVersion | null> {
  if (savesOnPaneTwo(choice)) return cycleRuleReferenceCreate(controller, target)
  const ids = choice.steps.map((step) => step.stepId)
  if (choice.ownSteps) return choice.enter ? cycleRuleOnExitSteps(controller, target, ids) : cycleRuleOnEnterSteps(controller, target, ids)
  // One relation, sent as the object itself.
  return cycleRuleForeignOnEnter(controller, choice.enter ? 'enter' : 'exit', target, foreignRelation(String(choice.otherCycleId ?? ''), ids[0] ?? ''))
}

/** The names of a template's steps that have a nearest-link enter rule, upper case, for the box's label. */
export function nearestLinkStepNames(steps: readonly { name?: string | null; enterRules?: readonly unknown[] | null }[] | null | undefined): string {
  return (steps ?? [])
    .filter((step) => (step.enterRules ?? []).some((rule) => String((rule as { __typename?: unknown })?.__typename ?? '').endsWith('TrackingEnterRuleNearestReferenceLink')))
    .map((step) => String(step.name ?? '').toUpperCase())
    .join(', ')
}
